// The app's Expo configuration file, as the tests beside the app's code read it.
import appJson from '../app.json';

export default appJson;
