// Stands in for a screen whose own work has not landed yet: names the route and shows the
// inputs the route table gave it.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { TbColors } from '../theme/tb_palette';
import { TbTextStyles } from '../theme/tb_text_styles';

export interface PendingScreenProps {
  /** The screen the route will build. */
  screen: string;
  /** The route's path pattern. */
  route: string;
  /** The inputs exactly as the route parsed them. */
  inputs?: Record<string, unknown>;
}

function show(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'none';
  if (typeof value === 'string') return JSON.stringify(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export function PendingScreen({ screen, route, inputs = {} }: PendingScreenProps) {
  const entries = Object.entries(inputs);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="pending-screen">
      <Text style={TbTextStyles.heading2({ color: TbColors.gold })}>{screen}</Text>
      <Text style={[TbTextStyles.caption(), styles.route]} testID="pending-route">
        {route}
      </Text>
      <View style={styles.card}>
        {entries.length === 0 ? (
          <Text style={TbTextStyles.body()}>No inputs</Text>
        ) : (
          entries.map(([name, value]) => (
            <Text key={name} style={TbTextStyles.body()} testID={`pending-input-${name}`}>
              {name}: {show(value)}
            </Text>
          ))
        )}
      </View>
      <Text style={[TbTextStyles.caption(), styles.note]}>This page is on its way.</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  content: { padding: 24, paddingTop: 48 },
  route: { marginTop: 4, marginBottom: 16 },
  card: {
    backgroundColor: TbColors.surface,
    borderColor: TbColors.border,
    borderWidth: 0.5,
    borderRadius: 12,
    padding: 16,
  },
  note: { marginTop: 16 },
});
