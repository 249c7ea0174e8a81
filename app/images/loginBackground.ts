/** The Login form's background on the phones: a PNG, which every phone draws. */
import picture from './login-bg.png';

export default picture;
