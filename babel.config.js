// Compiles through React Native's preset; the worklets plugin must stay last among the plugins.
module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: ['react-native-worklets/plugin'],
};
