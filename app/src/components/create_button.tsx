import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import type { RootStackParamList } from '../navigation/routes';
import { images } from '../images';

/** The floating button of the boards: the picture alone, no shadow; opens the create chooser. */
export function CreateButton() {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  return (
    <Pressable
      style={styles.button}
      onPress={() => navigation.push('Create')}
      accessibilityRole="button"
      accessibilityLabel="Create listing"
    >
      <Image source={images.create} style={styles.image} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 96, height: 96 },
  image: { width: '100%', height: '100%' },
});
