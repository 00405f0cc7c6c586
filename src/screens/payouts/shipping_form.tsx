// The shipping form: one address (and a shirt size when a captain kit is among the perks) that
// the platform ships the user's perks to. Opened as a sheet by the perks card.
//
// Props of `ShippingForm`: needsShirtSize (ask for a size), onSaved (the save succeeded; the
// sheet closes with true). `showShippingForm(needsShirtSize)` answers true after a save.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions, type KeyboardTypeOptions } from 'react-native';

import { getBackend } from '../../platform/backend';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { errorText } from '../../utils/errors';
import { showTbSheet } from '../../widgets/tb_sheet';
import { missingItems, SHIRT_SIZES, type ShippingInputs } from './perks_rules';

/**
 * Strings rather than undefined, so the text inputs are controlled from their first render.
 */
const EMPTY: ShippingInputs = { fullName: '', address1: '', address2: '', city: '', state: '', zip: '', phone: '' };

/**
 * The loaded record has values of unknown type. Making each a string matters because missingItems
 * calls trim on them: a ZIP sent as a number would fail there.
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export interface ShippingFormProps {
  needsShirtSize: boolean;
  onSaved: () => void;
}

/**
 * Loads the saved address first and shows a spinner until that settles, then edits a local copy.
 * Saving checks the copy, sends it and calls onSaved; the form never closes itself, that is left
 * to the caller.
 */
export function ShippingForm({ needsShirtSize, onSaved }: ShippingFormProps) {
  const [inputs, setInputs] = useState<ShippingInputs>(EMPTY);
  // Null until a saved size is loaded or a chip is tapped.
  const [shirtSize, setShirtSize] = useState<string | null>(null);
  // Starts true so the inputs are not shown before the saved address arrives; otherwise the answer
  // could overwrite what the user had begun to type.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells the async work whether the form is still on screen. A ref, because a running function
  // then reads the current value instead of the one from its own render.
  const mounted = useRef(true);
  const { height } = useWindowDimensions();

  useEffect(() => {
    // Set again here, not just in useRef: React's Strict Mode runs effect, cleanup and effect
    // again in development, and the ref would otherwise stay false and the spinner would never go.
    mounted.current = true;
    // An effect may return only its cleanup, not a promise, so the async work runs in an inner
    // function.
    void (async () => {
      try {
        const { data, error: e } = await getBackend().rpc('get_my_shipping_info');
        // A failure reported in the answer is thrown so that it ends in the same catch as a
        // rejected call.
        if (e) throw e;
        // Only the first row is used. An empty list, or an answer that is not a list, leaves the
        // form blank for a first entry.
        const first = Array.isArray(data) && data.length > 0 ? (data[0] as unknown) : null;
        if (first && typeof first === 'object' && mounted.current) {
          const r = first as Record<string, unknown>;
          setInputs({
            fullName: str(r.full_name),
            address1: str(r.address1),
            address2: str(r.address2),
            city: str(r.city),
            state: str(r.state),
            zip: str(r.zip),
            phone: str(r.phone),
          });
          // Null is kept as "no size" instead of becoming '', so no chip is selected and the save
          // sends null.
          setShirtSize(r.shirt_size === null || r.shirt_size === undefined ? null : String(r.shirt_size));
        }
      } catch {
        // The inputs stay empty.
      } finally {
        // Runs after a failure too: the user can still type an address when the saved one could
        // not be read.
        if (mounted.current) setLoading(false);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Returns the change handler for one field. The update works from prev, so quick edits of two
  // fields do not undo each other.
  const setField = (key: keyof ShippingInputs) => (value: string) => setInputs((prev) => ({ ...prev, [key]: value }));

  async function save() {
    // The size is required only when the form shows the chips; without them the user would have no
    // way to supply it.
    const missing = missingItems(inputs, needsShirtSize, shirtSize);
    // Stops before anything is sent. With state and ZIP blank the message is "Please add: state,
    // ZIP".
    if (missing.length > 0) {
      setError('Please add: ' + missing.join(', '));
      return;
    }
    // Turns the button off and swaps its text for a spinner, so a second tap sends no second save.
    setSaving(true);
    setError(null);
    try {
      // The values go as typed, outer spaces included; addressText trims them when it builds the
      // address. The size is sent even when the chips are hidden, so a size loaded earlier goes
      // back unchanged instead of as null.
      const { error: e } = await getBackend().rpc('save_my_shipping_info', {
        p_full_name: inputs.fullName,
        p_address1: inputs.address1,
        p_address2: inputs.address2,
        p_city: inputs.city,
        p_state: inputs.state,
        p_zip: inputs.zip,
        p_phone: inputs.phone,
        p_shirt_size: shirtSize,
      });
      if (e) throw e;
      // Saving stays true after success: the sheet is about to close, and the button must not come
      // back to life meanwhile.
      if (mounted.current) onSaved();
    } catch (e) {
      // Only a failure gives the button back. The inputs are untouched, so the user can correct
      // them and try again.
      if (mounted.current) {
        setSaving(false);
        setError(errorText(e));
      }
    }
  }

  // Has to stay below all the hooks: React needs the same hooks in the same order on every render,
  // and an early return above them would break that.
  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator testID="shipping-form-loading" color={TbColors.gold} />
      </View>
    );
  }

  return (
    // Lifted above the keyboard; the form scrolls inside most of the screen's height.
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView testID="shipping-form" style={{ maxHeight: Math.round(height * 0.85) }} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>SHIPPING INFO</Text>
        <Text style={TbTextStyles.body()}>Where should we send your perks?</Text>
        <Field label="Full name" value={inputs.fullName} onChange={setField('fullName')} testID="shipping-full-name" />
        <Field label="Street address" value={inputs.address1} onChange={setField('address1')} testID="shipping-address1" />
        <Field label="Apt / suite (optional)" value={inputs.address2} onChange={setField('address2')} testID="shipping-address2" />
        <View style={styles.row}>
          <View style={{ flex: 3 }}>
            <Field label="City" value={inputs.city} onChange={setField('city')} testID="shipping-city" />
          </View>
          <View style={{ flex: 1 }}>
            <Field label="State" value={inputs.state} onChange={setField('state')} cap="characters" testID="shipping-state" />
          </View>
        </View>
        <Field label="ZIP" value={inputs.zip} onChange={setField('zip')} type="number-pad" testID="shipping-zip" />
        <Field label="Phone (optional)" value={inputs.phone} onChange={setField('phone')} type="phone-pad" testID="shipping-phone" />
        {needsShirtSize ? (
          <View style={styles.sizes}>
            <Text style={TbTextStyles.label()}>SHIRT SIZE</Text>
            <View style={styles.chips}>
              {SHIRT_SIZES.map((s) => {
                // Tapping a chip replaces the choice; tapping the selected one again does not
                // clear it.
                const selected = shirtSize === s;
                return (
                  <Pressable
                    key={s}
                    testID={`shipping-size-${s}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected }}
                    onPress={() => setShirtSize(s)}
                    style={[styles.chip, selected ? styles.chipSelected : null]}>
                    <Text style={TbTextStyles.bodyMedium({ color: selected ? TbColors.background : TbColors.white })}>{s}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        ) : null}
        {error !== null ? (
          <Text testID="shipping-error" style={TbTextStyles.body({ color: TbColors.red })}>
            {error}
          </Text>
        ) : null}
        <Pressable
          testID="shipping-save"
          accessibilityRole="button"
          accessibilityLabel="SAVE"
          accessibilityState={{ disabled: saving, busy: saving }}
          disabled={saving}
          onPress={saving ? undefined : () => void save()}
          style={styles.save}>
          {saving ? <ActivityIndicator size="small" color={TbColors.background} /> : <Text style={styles.saveText}>SAVE</Text>}
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * A controlled input: the text lives in ShippingForm, and only the focus is kept here. It is
 * declared outside the form on purpose, since a component defined inside would be a new type on
 * each render, and the input would be remounted and lose focus at every key.
 */
function Field({
  label,
  value,
  onChange,
  cap = 'words',
  type = 'default',
  testID,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  cap?: 'words' | 'characters';
  type?: KeyboardTypeOptions;
  testID: string;
}) {
  // Drives the border colour and nothing else.
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={label}
      placeholder={label}
      placeholderTextColor={TbColors.muted}
      value={value}
      onChangeText={onChange}
      autoCapitalize={cap}
      keyboardType={type}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.input, TbTextStyles.bodyMedium(), focused ? styles.inputFocused : null]}
    />
  );
}

/** Opens the form as a sheet; answers true once the address was saved. */
export async function showShippingForm(needs: boolean): Promise<boolean> {
  // The form gets close only through onSaved, so true can come from a save alone. The strict
  // comparison below turns whatever else the sheet answers, such as undefined, into false.
  const saved = await showTbSheet<boolean>((close) => <ShippingForm needsShirtSize={needs} onSaved={() => close(true)} />);
  return saved === true;
}

/**
 * The focused style changes only the colour of a border that input already draws, so the layout
 * does not shift on focus. It has to come after input in the style array, as later styles win.
 */
const styles = StyleSheet.create({
  loading: { height: 200, alignItems: 'center', justifyContent: 'center' },
  content: { gap: 10, paddingBottom: 20 },
  title: { fontFamily: TbFonts.bebasNeue, fontSize: 24, letterSpacing: 1, color: TbColors.gold },
  row: { flexDirection: 'row', gap: 10 },
  input: { backgroundColor: TbColors.background, borderWidth: 1, borderColor: TbColors.border, borderRadius: 10, paddingHorizontal: 12, height: 48 },
  inputFocused: { borderColor: TbColors.gold },
  sizes: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16, backgroundColor: TbColors.raised },
  chipSelected: { backgroundColor: TbColors.gold },
  save: { height: 50, borderRadius: 10, backgroundColor: TbColors.gold, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  saveText: { fontFamily: TbFonts.bebasNeue, fontSize: 20, letterSpacing: 1, color: TbColors.background },
});
