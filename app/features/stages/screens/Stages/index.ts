import { connect } from 'react-redux';

import { setSelectedItem } from '@/core/actions';
import type { RootState } from '@/store/rootReducer';
import { deleteStage, getStages } from '../../actions';
import Stages from './Stages';

const mapStateToProps = (state: RootState) => ({
  stages: state.stagesResponse.stages,
  isRefreshing: state.helperResponse.isRefreshing,
});

export default connect(mapStateToProps, { getStages, deleteStage, setSelectedItem })(Stages);
