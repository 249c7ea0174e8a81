import { connect } from 'react-redux';

import { goBackFinished, setSelectedItem } from '@/core/actions';
import type { RootState } from '@/store/rootReducer';
import {
  changeStageInput,
  editWaitingStage,
  getAllStageTypes,
  saveStage,
  stageTypesModalToggle,
} from '../../actions';
import StageCreate from './StageCreate';

const mapStateToProps = (state: RootState) => ({
  date: state.stagesResponse.date,
  notes: state.stagesResponse.notes,
  stageTypesModal: state.stagesResponse.stageTypesModal,
  Growth: state.stagesResponse.Growth,
  Disease: state.stagesResponse.Disease,
  Pest: state.stagesResponse.Pest,
  Other: state.stagesResponse.Other,
  stageCreatePhoto: state.stagesResponse.stageCreatePhoto,
  selectedItem: state.helperResponse.selectedItem,
  goBack: state.helperResponse.goBack,
  loading: state.helperResponse.loading,
});

export default connect(mapStateToProps, {
  changeStageInput,
  getAllStageTypes,
  stageTypesModalToggle,
  saveStage,
  setSelectedItem,
  goBackFinished,
  editWaitingStage,
})(StageCreate);
