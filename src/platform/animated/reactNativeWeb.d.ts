// react-native-web's own modules, reached by path, ship without types.
declare module 'react-native-web/dist/*' {
  const value: any;
  export default value;
}
