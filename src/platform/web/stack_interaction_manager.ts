// @react-navigation/stack takes one name, InteractionManager, off `import * as ReactNative from 'react-native'`.
// In the browser build that import is the whole of react-native-web's index, whose every export (the modal,
// the pickers, the text input …) would be loaded and run at start for that one name. metro.config.js answers
// that import of the stack with this module, which holds the same object and nothing else.
export { InteractionManager } from 'react-native';
