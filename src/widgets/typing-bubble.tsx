/*
 * Shows that the other side is typing, as animated dots inside a chat bubble. One animated value
 * per dot runs from 0 to 1 and back; the effect drives these values in an endless loop, and the
 * render maps each to opacity and height. The values change outside React state, so the movement
 * needs no re-render.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { type AppColors, useThemedStyles } from './app-theme';
import { ChatBubble } from './chat-bubble';

const DOTS = 3;
const STEP_MS = 300;

/** Three dots that rise and fade in turn, in a bubble on the character's side. */
export function TypingBubble({ color, avatar }: { color: string; avatar?: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  // Created once and kept: fresh values on a re-render would change the effect's dependency and
  // restart the loop.
  const [levels] = useState(() => Array.from({ length: DOTS }, () => new Animated.Value(0)));

  useEffect(() => {
    // The native driver handles opacity and transforms but not layout properties such as height,
    // so anything newly animated here must keep to the former.
    const useNativeDriver = Platform.OS !== 'web';
    // Starts are 150 ms apart and each dot takes 600 ms, so the third ends at 300 + 600 = 900 ms,
    // when the next round begins.
    const loop = Animated.loop(
      Animated.stagger(
        STEP_MS / 2,
        levels.map((level) =>
          Animated.sequence([
            Animated.timing(level, { toValue: 1, duration: STEP_MS, useNativeDriver }),
            Animated.timing(level, { toValue: 0, duration: STEP_MS, useNativeDriver }),
          ]),
        ),
      ),
    );
    loop.start();
    return () => loop.stop();
  }, [levels]);

  return (
    <View
      style={styles.row}
      testID="typing-bubble"
      accessible
      accessibilityRole="text"
      accessibilityLabel="对方正在输入"
      accessibilityLiveRegion="polite"
    >
      {avatar}
      <ChatBubble nip="left" color={color} style={styles.bubble}>
        <View style={styles.dots}>
          {levels.map((level, index) => (
            <Animated.View
              key={index}
              style={[
                styles.dot,
                {
                  opacity: level.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }),
                  transform: [
                    { translateY: level.interpolate({ inputRange: [0, 1], outputRange: [0, -3] }) },
                  ],
                },
              ]}
            />
          ))}
        </View>
      </ChatBubble>
    </View>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      paddingHorizontal: 12,
      paddingVertical: 6,
    },
    bubble: { marginLeft: 10 },
    dots: { flexDirection: 'row', alignItems: 'center', height: 22, paddingHorizontal: 2 },
    dot: {
      width: 7,
      height: 7,
      borderRadius: 3.5,
      backgroundColor: colors.typingDot,
      marginHorizontal: 3,
    },
  });
