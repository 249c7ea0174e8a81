import { connect } from 'react-redux';

import type { RootState } from '@/store/rootReducer';
import {
  createOrchardChange,
  errorOk,
  getProductList,
  navigationSuccess,
  saveOrchard,
} from '../../createOrchardActions';
import CreateOrchard from './CreateOrchard';

const mapStateToProps = ({ selectOrchardResponse: s }: RootState) => ({
  orchardTitle: s.orchardTitle,
  totalArea: s.totalArea,
  totalAreaUnit: s.totalAreaUnit,
  harvestTime: s.harvestTime,
  plantingYear: s.plantingYear,
  product: s.product,
  locationLat: s.locationLat,
  locationLng: s.locationLng,
  locationName: s.locationName,
  elevation: s.elevation,
  productList: s.productList,
  loading: s.loading,
  success: s.success,
  error: s.error,
});

export default connect(mapStateToProps, {
  createOrchardChange,
  saveOrchard,
  getProductList,
  navigationSuccess,
  errorOk,
})(CreateOrchard);
