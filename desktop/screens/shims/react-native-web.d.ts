// react-native-web ships no types; it stands in for react-native's API.
declare module 'react-native-web' {
  export * from 'react-native';
}
