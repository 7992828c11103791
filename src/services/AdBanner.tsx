import React, { Component } from 'react';
import { BANNER_PLACEMENT_ID } from '../app/settings';
import { Ads } from '../platform/ads';

/** The banner's callbacks only write to the debug log. */
export const adBannerLog = {
  onPress: () => console.log('click'),
  onLoad: () => console.log('loaded'),
  onError: (error: unknown) => console.log('error', error),
};

/** The primary network's banner; screens place it as their last element. */
export class AdBanner extends Component {
  render() {
    return <Ads.BannerView placementId={BANNER_PLACEMENT_ID} bannerSize="standard" {...adBannerLog} />;
  }
}
