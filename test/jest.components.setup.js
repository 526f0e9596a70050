// Component tests run under the React Native preset; nothing global is needed yet beyond it.
