import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MaterialIcons } from '../platform/icons';
import { AssetPicture } from '../platform/picture';
import { Router } from '../platform/router';
import { Colors } from './Colors';

// assets/ holds both bar pictures at these densities.
const PICTURE_DENSITIES = [1, 2, 3];

/** The Home bar's right-hand buttons: Downloads, the link downloader, the status saver. */
export function navBarButton() {
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" accessibilityLabel="Downloads" testID="nav-downloads" style={styles.button} onPress={() => Router.open('downloads')}>
        <MaterialIcons name="file-download" size={30} color={Colors.secondary} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Download from a link" testID="nav-ytdownloads" style={styles.button} onPress={() => Router.open('ytdownloads')}>
        <AssetPicture source={require('../../assets/youtube_download.png')} densities={PICTURE_DENSITIES} style={styles.picture} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="WhatsApp statuses" testID="nav-status" style={styles.button} onPress={() => Router.open('status')}>
        <AssetPicture source={require('../../assets/whatsapp_download.png')} densities={PICTURE_DENSITIES} style={styles.picture} />
      </Pressable>
    </View>
  );
}

/** The Downloads bar's button to the favourites. */
export function favoritesBarButton() {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Favorites" testID="nav-favorites" style={styles.button} onPress={() => Router.open('favorites')}>
      <MaterialIcons name="favorite" size={28} color={Colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // Pictures keep their drawn size; the button around them is a comfortable tap target.
  button: { paddingHorizontal: 6, minWidth: 44, minHeight: 44, justifyContent: 'center', alignItems: 'center' },
  picture: { width: 38, height: 32 },
});
