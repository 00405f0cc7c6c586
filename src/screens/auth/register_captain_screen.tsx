// Captain registration in three steps (vessel, operating county, licence), then the captain
// profile is written and the user goes on to his profile.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { getBackend } from '../../platform/backend';
import { canPop, pop, replace } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { currentUserId } from '../../services/session';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { failed } from '../../utils/errors';
import { useMountedRef } from '../../utils/use_mounted';
import { CaptainBadge } from '../../widgets/captain_badge';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { TbButton } from '../../widgets/tb_button';
import { showTbDialog, TbDialog } from '../../widgets/tb_dialog';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import {
  captainProfileRow,
  COUNTIES,
  EMPTY_CAPTAIN_FORM,
  registrationErrorText,
  stepProblems,
  type CaptainForm,
  type County,
} from './captain_registration';

/**
 * Zero-based index of the step on screen, while the headings count from one: step 1 shows "STEP 2
 * OF 3". The type keeps the value within 0 to 2, so arithmetic on it has to be cast back.
 */
type Step = 0 | 1 | 2;
/**
 * Messages by form field. A missing key means the field has not been checked yet, null that it
 * passed, and both show nothing. The form steps are checked separately, hence the Partial.
 */
type Problems = Partial<Record<keyof CaptainForm, string | null>>;

/**
 * For errors that belong to no text field: no county chosen, no signed-in user, or a write that
 * failed. Field errors go through the problems state instead.
 */
function showError(message: string): void {
  TbSnackbar.show(message, { isError: true });
}

interface CaptainFieldProps {
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Chooses the keyboard layout and nothing more. Pasted text or a hardware keyboard can still put
   * letters in a number field, so the content has to be checked separately.
   */
  keyboardType?: KeyboardTypeOptions;
  /**
   * A non-empty text turns the border red and appears under the input. Null, undefined and an
   * empty string all count as no problem.
   */
  problem?: string | null;
  /** Runs on the keyboard's submit key (Enter): the step's last field moves on. */
  onSubmit?: () => void;
}

/** A labelled field, filled dark with a gold border while focused, its problem shown under it. */
function CaptainField({ label, hint, value, onChangeText, keyboardType, problem, onSubmit }: CaptainFieldProps) {
  // Focus belongs to the single field and is lost when its step is left, since the field is then
  // unmounted. The typed text is not, because it lives in the screen's form state.
  const [focused, setFocused] = useState(false);
  // The order matters: a problem wins over focus, so a field being corrected stays red rather than
  // turning gold.
  const borderColor = problem ? TbColors.red : focused ? TbColors.gold : TbColors.border;
  return (
    <View style={styles.fieldWrap}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={withOpacity(TbColors.muted, 0.7)}
        keyboardType={keyboardType}
        autoCorrect={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={onSubmit}
        returnKeyType={onSubmit ? 'go' : 'next'}
        style={[styles.fieldInput, { borderColor, borderWidth: focused || problem ? 2 : 1 }]}
      />
      {problem ? <Text style={styles.fieldProblem}>{problem}</Text> : null}
    </View>
  );
}

function StepHeading({ line, heading }: { line: string; heading: string }) {
  return (
    <View style={{ marginBottom: 20 }}>
      <Text style={styles.stepLine}>{line}</Text>
      <Text style={styles.stepHeading}>{heading}</Text>
    </View>
  );
}

/**
 * Holds the state of all the steps in one component and mounts only the current step's fields.
 * Going back and forth therefore loses no input. The form is checked one step at a time on the way
 * forward, and nothing is written before the last step.
 */
export function RegisterCaptainScreen() {
  // The writes are awaited, and the app bar arrow can close the screen meanwhile. This ref is read
  // afterwards to decide whether the dialog and the state updates still make sense.
  const mounted = useMountedRef();
  const [step, setStep] = useState<Step>(0);
  // True from the first write on. It stops nextStep, disables BACK and puts the main button into
  // its loading state.
  const [submitting, setSubmitting] = useState(false);
  // Every entry is kept as typed, including the numeric ones: a year is the text "2020" here, not
  // a number.
  const [form, setForm] = useState<CaptainForm>(EMPTY_CAPTAIN_FORM);
  // Kept apart from the text form because it is picked from a list. It starts as null, so no
  // county is preselected and the user has to choose one.
  const [county, setCounty] = useState<County | null>(null);
  const [problems, setProblems] = useState<Problems>({});

  // Builds the change handler for one field. The updater form works from the latest state, so
  // changes to two fields in the same batch do not overwrite each other. An old problem message
  // stays until the step is checked again.
  const set = (key: keyof CaptainForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  // Checks one of the text steps and shows what it found. Step 1 is excluded by the parameter
  // type, as the county is not part of the form.
  const validateFormStep = (s: 0 | 2): boolean => {
    const found = stepProblems(s, form);
    // Merged over the earlier messages, so a corrected field loses its message only if
    // stepProblems returns its key with null. Leaving the key out would keep the old text on
    // screen.
    setProblems((p) => ({ ...p, ...found }));
    // Judged from the fresh result, not from the problems state, which still holds the previous
    // render's value at this point. Only null passes: one message among five nulls gives false.
    return Object.values(found).every((v) => v === null);
  };

  // Tells whether the current step may be left. It is not a pure check: a failure also puts up its
  // message, under the fields for steps 0 and 2, as a snackbar for step 1.
  const validateCurrentStep = (): boolean => {
    switch (step) {
      case 0:
        return validateFormStep(0);
      case 1:
        if (county) return true;
        showError('Please select a county');
        return false;
      case 2:
        return validateFormStep(2);
      // Not reachable with the Step type as it is. Should a step be added without a case here, the
      // user stays where he is instead of skipping the check.
      default:
        return false;
    }
  };

  // Writes the profile row first and the role second. The county comes in as a parameter so that
  // its type excludes null; the caller has already tested it.
  const submitRegistration = async (chosenCounty: County) => {
    const userId = currentUserId();
    // Returns before the submitting flag is set, so the buttons remain usable after the message.
    if (!userId) {
      showError('You must be logged in to register as a captain');
      return;
    }
    setSubmitting(true);
    try {
      const backend = getBackend();
      // The backend hands its error back as a value. Throwing it sends a refusal down the same
      // catch as a lost connection, and keeps the role update from running after a refused insert.
      const { error: insertError } = await backend.from('captain_profiles').insert(captainProfileRow(userId, form, chosenCounty));
      if (insertError) throw insertError;
      // The id filter limits the update to the user's own row; the role must not be changed
      // without it.
      const { error: roleError } = await backend.from('users').update({ role: 'captain' }).eq('id', userId);
      if (roleError) throw roleError;
      // The submitting flag stays set: the screen is left through the dialog.
      if (mounted.current) void showSuccess();
    } catch (e) {
      // Shown even if the screen has been left, so that a failed registration does not go
      // unnoticed. Only the state update below depends on the screen being mounted.
      showError(failed('Registration', e, registrationErrorText));
      if (mounted.current) setSubmitting(false);
    }
  };

  // Shared by the main button and the submit key of the last field on steps 0 and 2. The
  // submitting test stands here because the keyboard path does not pass through the button.
  const nextStep = () => {
    if (submitting || !validateCurrentStep()) return;
    // From 0 this goes to 1 and from 1 to 2. At 2 it advances no further and the registration is
    // sent instead, which keeps the cast within range.
    if (step < 2) setStep((step + 1) as Step);
    else if (county) void submitRegistration(county);
  };

  // Goes back without checking anything, so a half-filled step can be left. Step 0 is the lower
  // bound.
  const previousStep = () => {
    if (step > 0) setStep((step - 1) as Step);
  };

  // Leaves the whole registration from any step, unlike BACK in the bottom panel, which goes one
  // step back. With nothing to pop, as after opening the route directly, it falls back to the
  // profile.
  const back = () => {
    if (canPop()) pop();
    else replace(Routes.profile);
  };

  // Progress segments are gold up to and including the current step: at step 1, segments 0 and 1
  // are gold and 2 is not. The scroll view lets handled taps through while the keyboard is open,
  // so a button or tile inside it reacts to the first tap.
  return (
    <View style={styles.page}>
      <TbAppBar
        title="CAPTAIN REGISTRATION"
        onBack={back}
        backColor={TbColors.soft}
        titleFontFamily={TbFonts.bebas}
        titleSize={22}
        titleWeight="normal"
      />
      <View style={styles.progress}>
        {[0, 1, 2].map((n) => (
          <View
            key={n}
            testID={`captain-progress-${n}`}
            style={[styles.segment, { backgroundColor: n <= step ? TbColors.gold : TbColors.border }, n < 2 ? { marginRight: 8 } : null]}
          />
        ))}
      </View>
      <ScrollView contentContainerStyle={{ padding: 24 }} keyboardShouldPersistTaps="handled">
        {step === 0 ? (
          <View>
            <StepHeading line="STEP 1 OF 3" heading="Vessel Information" />
            <CaptainField label="Vessel Name" hint="e.g. Reel Deal" value={form.vesselName} onChangeText={set('vesselName')} problem={problems.vesselName} />
            <CaptainField
              label="Make & Model"
              hint="e.g. 28 ft center console"
              value={form.makeModel}
              onChangeText={set('makeModel')}
              problem={problems.makeModel}
            />
            <View style={{ flexDirection: 'row' }}>
              <View style={{ flex: 1 }}>
                <CaptainField label="Year" hint="2020" value={form.year} onChangeText={set('year')} keyboardType="number-pad" problem={problems.year} />
              </View>
              <View style={{ width: 12 }} />
              <View style={{ flex: 1 }}>
                <CaptainField
                  label="Length (ft)"
                  hint="28"
                  value={form.lengthFt}
                  onChangeText={set('lengthFt')}
                  keyboardType="number-pad"
                  problem={problems.lengthFt}
                />
              </View>
            </View>
            <CaptainField
              label="Max Anglers"
              hint="6"
              value={form.maxAnglers}
              onChangeText={set('maxAnglers')}
              keyboardType="number-pad"
              problem={problems.maxAnglers}
            />
            <CaptainField
              label="Home Port / Marina"
              hint="e.g. Lighthouse Point Marina"
              value={form.homePort}
              onChangeText={set('homePort')}
              problem={problems.homePort}
              onSubmit={nextStep}
            />
          </View>
        ) : null}
        {step === 1 ? (
          <View>
            <StepHeading line="STEP 2 OF 3" heading="Operating County" />
            <Text style={styles.lead}>Where do you primarily run your charters?</Text>
            {COUNTIES.map((c) => {
              // Drives the border, icon and label style as well as the checked state given to
              // screen readers, so that the choice is not conveyed by colour alone.
              const chosen = county === c.value;
              return (
                <Pressable
                  key={c.value}
                  accessibilityRole="radio"
                  accessibilityLabel={c.label}
                  accessibilityState={{ checked: chosen }}
                  onPress={() => setCounty(c.value)}
                  style={[styles.countyTile, chosen ? { borderColor: TbColors.gold, borderWidth: 2 } : null]}>
                  <MaterialIcons
                    name={chosen ? 'radio-button-checked' : 'radio-button-unchecked'}
                    size={22}
                    color={chosen ? TbColors.gold : TbColors.muted}
                  />
                  <Text style={chosen ? styles.countyLabelChosen : styles.countyLabel}>{c.label}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        {step === 2 ? (
          <View>
            <StepHeading line="STEP 3 OF 3" heading="License & Website" />
            <CaptainField label="USCG License Number" hint="e.g. 1234567" value={form.license} onChangeText={set('license')} problem={problems.license} />
            <CaptainField
              label="Charter Website (optional)"
              hint="https://www.yourcharter.com"
              value={form.website}
              onChangeText={set('website')}
              keyboardType="url"
              onSubmit={nextStep}
            />
            <View style={styles.badgeBox}>
              <Text style={styles.badgeBoxTitle}>YOUR BADGE AFTER REGISTRATION</Text>
              <CaptainBadge isTournament={false} />
              <Text style={styles.badgeBoxText}>
                Upgrade to Tournament Captain anytime by paying the $100 annual fee to unlock tournament registrations and earn $50
                per entry.
              </Text>
              <CaptainBadge isTournament />
            </View>
            <View style={styles.infoBox}>
              <MaterialIcons name="info-outline" size={20} color={TbColors.blue} />
              <Text style={styles.infoText}>Your USCG license will be verified before you can accept tournament entries.</Text>
            </View>
          </View>
        ) : null}
      </ScrollView>
      <View style={styles.bottomPanel}>
        {step > 0 ? (
          <View style={styles.backButton}>
            <TbButton label="BACK" isOutlined onPressed={submitting ? null : previousStep} />
          </View>
        ) : null}
        <View style={styles.mainButton}>
          <TbButton label={step === 2 ? 'COMPLETE REGISTRATION' : 'NEXT'} isGold isLoading={submitting} onPressed={nextStep} />
        </View>
      </View>
    </View>
  );
}

/** The dialog after a registration: the way on is the profile; a tap beside it does nothing. */
function showSuccess(): Promise<void> {
  // Not dismissible, because the button is what leads off the registration screen, whose
  // submitting flag is still set underneath.
  return showTbDialog<void>(
    (close) => (
      <TbDialog
        centered
        icon={<MaterialIcons name="anchor" size={48} color={TbColors.gold} />}
        title="YOU'RE A CAPTAIN!"
        titleStyle={styles.dialogTitle}
        message="Your captain profile is live. To register tournament teams and earn your $50 commission per entry, complete your Tournament Captain upgrade.">
        <View style={styles.dialogButton}>
          <TbButton
            label="GO TO MY PROFILE"
            isGold
            onPressed={() => {
              // The dialog is closed before the route changes. Replacing instead of pushing takes
              // the finished form out of the history, so going back from the profile does not
              // return to it.
              close();
              replace(Routes.profile);
            }}
          />
        </View>
      </TbDialog>
    ),
    { dismissible: false },
  ).then(() => undefined);
}

/**
 * Input border colour and width are missing here because they depend on focus and problem. The
 * bottom buttons share the row 1 to 2: in a 360 wide panel, 328 remain inside the padding and 316
 * after the gap, giving about 105 for BACK and 211 for the main button. On step 0 the main button
 * fills the row. The panel's shadow offset is negative so that it falls upwards, over the content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  progress: { flexDirection: 'row', paddingHorizontal: 24, paddingTop: 8 },
  segment: { flex: 1, height: 4, borderRadius: 2 },
  stepLine: { ...TbTextStyles.label({ color: TbColors.gold }), fontSize: 12, letterSpacing: 1.2 },
  stepHeading: { ...TbTextStyles.heading1(), fontSize: 26, marginTop: 6 },
  lead: { ...TbTextStyles.body(), marginBottom: 16 },
  fieldWrap: { marginBottom: 16 },
  fieldLabel: { ...TbTextStyles.body({ fontSize: 13 }), marginBottom: 6 },
  fieldInput: {
    ...TbTextStyles.bodyMedium(),
    fontSize: 15,
    backgroundColor: TbColors.raised,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  fieldProblem: { ...TbTextStyles.caption({ color: TbColors.red }), marginTop: 4 },
  countyTile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: TbColors.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: TbColors.border,
    padding: 16,
    marginBottom: 12,
  },
  countyLabel: { ...TbTextStyles.bodyMedium(), fontSize: 15, marginLeft: 12 },
  countyLabelChosen: { ...TbTextStyles.heading3(), fontSize: 15, marginLeft: 12 },
  badgeBox: {
    backgroundColor: withOpacity(TbColors.gold, 0.08),
    borderColor: withOpacity(TbColors.gold, 0.3),
    borderWidth: 1,
    borderRadius: 10,
    padding: 16,
    marginTop: 8,
    gap: 10,
  },
  badgeBoxTitle: { ...TbTextStyles.label({ color: TbColors.gold }), letterSpacing: 1.2 },
  badgeBoxText: { ...TbTextStyles.body({ fontSize: 13 }) },
  infoBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: withOpacity(TbColors.blue, 0.12),
    borderColor: withOpacity(TbColors.blue, 0.4),
    borderWidth: 1,
    borderRadius: 10,
    padding: 14,
    marginTop: 16,
  },
  infoText: { ...TbTextStyles.body({ fontSize: 13 }), marginLeft: 10, flex: 1 },
  bottomPanel: {
    flexDirection: 'row',
    padding: 16,
    backgroundColor: TbColors.surface,
    shadowColor: TbColors.black,
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  backButton: { flex: 1, marginRight: 12 },
  mainButton: { flex: 2 },
  dialogTitle: { fontFamily: TbFonts.bebas, fontSize: 28, fontWeight: 'normal', letterSpacing: 2, marginBottom: 8 },
  dialogButton: { alignSelf: 'stretch', marginTop: 20 },
});
