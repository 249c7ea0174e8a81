import { connect } from 'react-redux';

import { getFrostForecast } from '../../actions';
import FrostForecast from './FrostForecast';

export default connect(null, { getFrostForecast })(FrostForecast);
