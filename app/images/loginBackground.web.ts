/** The Login form's background on the web: the same picture as a JPEG, a fourteenth of the PNG. */
import picture from './login-bg.jpg';

export default picture;
