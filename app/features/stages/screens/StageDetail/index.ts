import { connect } from 'react-redux';

import { userData } from '@/core/userData';
import { withOfflineLine } from '@/core/offline/offlineLine';
import type { RootState } from '@/store/rootReducer';
import { changeStageInput, getWeather, imageGalleryModalToggle } from '../../actions';
import StageDetail from './StageDetail';

const mapStateToProps = (state: RootState) => ({
  weather: state.stagesResponse.weather,
  imageGalleryModal: state.stagesResponse.imageGalleryModal,
  images: state.stagesResponse.images,
  renderImagesArray: state.stagesResponse.renderImagesArray,
  tempUnit: userData.tempUnit,
});

export default withOfflineLine(
  ['stages.list', 'stages.day'],
  connect(mapStateToProps, { getWeather, changeStageInput, imageGalleryModalToggle })(StageDetail),
);
