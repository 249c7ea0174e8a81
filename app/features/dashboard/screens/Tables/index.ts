import { connect } from 'react-redux';

import { withOfflineLine } from '@/core/offline/offlineLine';
import { userData } from '@/core/userData';
import type { RootState } from '@/store/rootReducer';
import { getTablesData } from '../../actions';
import Tables from './Tables';

const mapStateToProps = (state: RootState) => ({
  tableData: state.tablesResponse.tableData,
  tableSource: state.tablesResponse.tableSource,
  loading: state.helperResponse.loading,
  tempUnit: userData.tempUnit,
});

export default withOfflineLine(['tables'], connect(mapStateToProps, { getTablesData })(Tables));
