import React from 'react';

import Logo from '../../assets/branding/logo.svg';

/** Width over height of assets/branding/logo.svg's drawing; a replacement logo with other proportions sets it anew. */
export const LOGO_ASPECT_RATIO = 252 / 120;

/** The firm's vector logo at the given width, its height following the drawing's proportions. */
export function BrandLogo({ width, testID }: { width: number; testID?: string }) {
  return <Logo width={width} height={width / LOGO_ASPECT_RATIO} testID={testID} />;
}
