import { createElement, type ComponentProps } from 'react';
import { connect } from 'react-redux';

import { setSelectedItem } from '@/core/actions';
import { withOfflineLine } from '@/core/offline/offlineLine';
import { userData } from '@/core/userData';
import type { RootState } from '@/store/rootReducer';
import { deleteStage, discardWaitingStage, getStages } from '../../actions';
import { useWaitingStages } from '../../stageQueue';
import Stages from './Stages';

const mapStateToProps = (state: RootState) => ({
  stages: state.stagesResponse.stages,
  isRefreshing: state.helperResponse.isRefreshing,
});

const Connected = connect(mapStateToProps, { getStages, deleteStage, setSelectedItem, discardWaitingStage })(
  Stages,
);

/** The current orchard's stages waiting on the phone join the list. */
function StagesWithWaiting(props: Omit<ComponentProps<typeof Connected>, 'waiting'>) {
  const waiting = useWaitingStages(String(userData.currentOrchardId));
  return createElement(Connected, { ...props, waiting });
}

export default withOfflineLine(['stages.list'], StagesWithWaiting);
