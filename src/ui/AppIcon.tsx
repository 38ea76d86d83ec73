import React from 'react';
import Svg, { Path } from 'react-native-svg';

import { iconPaths } from './iconPaths.generated';

export interface AppIconProps {
  readonly name: string;
  readonly size?: number;
  readonly color?: string;
  readonly testID?: string;
}

/** One Material Design icon drawn as an SVG path; an unknown name draws the filled circle. */
export function AppIcon({ name, size = 24, color = '#000', testID }: AppIconProps) {
  const path = iconPaths[name] ?? iconPaths.circle;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID ?? `icon-${name}`}>
      <Path d={path} fill={color} />
    </Svg>
  );
}
