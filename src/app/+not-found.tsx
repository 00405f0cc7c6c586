import { Pressable, StyleSheet, Text, View } from 'react-native';
import { go } from '../router/navigation';
import { Routes } from '../router/routes';
import { TbColors } from '../theme/tb_palette';
import { TbTextStyles } from '../theme/tb_text_styles';

/** A location that matches no route. */
export default function NotFoundRoute() {
  return (
    <View style={styles.page} testID="not-found">
      <Text style={TbTextStyles.heading3()}>This page does not exist.</Text>
      <Pressable accessibilityRole="button" onPress={() => go(Routes.home)} style={styles.button}>
        <Text style={TbTextStyles.bodyMedium({ color: TbColors.gold })}>Go to the feed</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: TbColors.background, padding: 24 },
  button: { marginTop: 16, padding: 12 },
});
