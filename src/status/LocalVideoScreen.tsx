/*
 * Plays one local video above a button that shares the same file, with a banner under the scroll
 * area when the stored ads flag is true. The path is taken from the route params once, at
 * construction, and both the player and the share button read it from state. After mounting, the
 * screen is named first and the flag read second, so the banner stays off until both have
 * finished.
 */
import React, { Component } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Colors } from '../app/Colors';
import { shareLocalVideoFile } from '../downloads/ShareRequest';
import { Ionicons } from '../platform/icons';
import { LocalMedia } from '../platform/localMedia';
import type { SceneScreenProps } from '../platform/router';
import { WHOLE_WINDOW, InsetView } from '../platform/safeArea';
import { StatusBarSetting } from '../platform/statusBar';
import { VideoPlayer } from '../platform/videoPlayer';
import { AdBanner } from '../services/AdBanner';
import { _retrieveShowAds } from '../services/AdService';
import { nameScreen, SCREEN_NAMES } from '../services/AnalyticsEvents';
import { bannerFromFlag } from '../services/bannerRules';

export const SHARE_BUTTON_TEXT = ' Set This As Whatsapp Status';

type Params = { video_url: string; video_details: string };

interface State {
  video_link: string;
  showAds: boolean;
}

/** The window's height less 200: the player's box, anything beyond it clipped. */
function PlayerBox({ url }: { url: string }) {
  // The box never gets lower than 200: a window 800 high gives 600, while one 350 high would give
  // 150 and gets 200 instead.
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.playerBox, { height: Math.max(height - 200, 200) }]}>
      <VideoPlayer testID="local-video" source={url ? LocalMedia.playableUrl(url) : null} autoPlay style={styles.player} />
    </View>
  );
}

export class LocalVideoScreen extends Component<SceneScreenProps<Params>, State> {
  /**
   * A missing `video_url` becomes an empty string, for which PlayerBox gives the player a null
   * source. Params that change later do not reach this state.
   */
  state: State = { video_link: String(this.props.params.video_url ?? ''), showAds: false };
  private mounted = false;

  async componentDidMount() {
    this.mounted = true;
    // nameScreen catches its own failures, so analytics trouble cannot stop the flag read, though
    // the read does wait for it to settle.
    await nameScreen(SCREEN_NAMES.videolocal);
    const flag = await _retrieveShowAds();
    // The screen may have been left during the two waits; the check keeps state from being set
    // after unmounting.
    if (this.mounted) this.setState({ showAds: bannerFromFlag(flag) });
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  shareFile = () => {
    void shareLocalVideoFile(this.state.video_link);
  };

  render() {
    return (
      <InsetView edges={WHOLE_WINDOW} style={styles.screen}>
        <StatusBarSetting backgroundColor={Colors.red} barStyle="light-content" />
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          <PlayerBox url={this.state.video_link} />
          <Pressable accessibilityRole="button" testID="local-share" onPress={this.shareFile} style={styles.button}>
            <Text style={styles.buttonText}>
              <Ionicons name="logo-whatsapp" size={18} color={Colors.white} />
              {SHARE_BUTTON_TEXT}
            </Text>
          </Pressable>
        </ScrollView>
        {this.state.showAds ? <AdBanner /> : null}
      </InsetView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  scroll: { flex: 1, backgroundColor: Colors.white },
  content: { paddingBottom: 16 },
  playerBox: { width: '100%', overflow: 'hidden', backgroundColor: Colors.black, alignItems: 'center', justifyContent: 'center' },
  player: { width: '100%', height: '100%' },
  button: { alignSelf: 'center', marginTop: 16, backgroundColor: Colors.whatsappnav, borderRadius: 24, paddingHorizontal: 22, paddingVertical: 12 },
  buttonText: { color: Colors.white, fontWeight: 'bold', fontSize: 15 },
});
