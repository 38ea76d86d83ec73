import React from 'react';
import { View } from 'react-native';

// Jest does not run the SVG transformer; a plain view stands in for any SVG asset.
export default function SvgStub(props: Record<string, unknown>) {
  return <View testID={typeof props.testID === 'string' ? props.testID : 'svg'} />;
}
