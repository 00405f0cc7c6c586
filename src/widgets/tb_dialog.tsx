// The app's dialogs: `TbDialog`, the themed box, and one host that shows every dialog and sheet
// above the pages. A dialog is opened from anywhere with `showTbDialog` (or `confirm`) and
// answers a promise when it closes: with what its content handed to `close`, or undefined
// when it was dismissed (a tap on the scrim, the back button, a move to another page). The
// host draws plain views over the app, so a dialog looks and behaves the same on the phone
// and in the browser.
import { useEffect, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { onLocationChange } from '../router/navigation';
import { TbFonts } from '../theme/tb_fonts';
import { TbColors } from '../theme/tb_palette';
import { TbTextStyles } from '../theme/tb_text_styles';
import { onBackButton } from '../router/back_button';

export interface TbDialogOptions {
  /** Whether a tap on the scrim, the back button or a page change closes it (answering undefined). True when omitted. */
  dismissible?: boolean;
}

/** What the host wraps an entry's content in: the dialog box position or the sheet's frame. */
export type TbOverlayFrame = (props: {
  children: ReactNode;
  /** Closes the entry as dismissed; does nothing when it is not dismissible. */
  dismiss: () => void;
  dismissible: boolean;
}) => ReactElement;

interface OverlayEntry {
  id: number;
  frame: TbOverlayFrame;
  render: (close: (result?: unknown) => void) => ReactNode;
  dismissible: boolean;
  close: (result?: unknown) => void;
}

// One stack for the whole app; the last entry is on top.
let entries: readonly OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function snapshot(): readonly OverlayEntry[] {
  return entries;
}

/**
 * Puts content on the host inside the given frame. Every overlay of the app (dialogs, sheets,
 * pickers) goes through here, so they stack in the order they were opened.
 */
export function openTbOverlay<T>(
  frame: TbOverlayFrame,
  render: (close: (result?: T) => void) => ReactNode,
  options: TbDialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let open = true;
    const close = (result?: unknown) => {
      if (!open) return;
      open = false;
      entries = entries.filter((e) => e.id !== id);
      emit();
      resolve(result as T | undefined);
    };
    entries = [
      ...entries,
      {
        id,
        frame,
        render: render as (close: (result?: unknown) => void) => ReactNode,
        dismissible: options.dismissible ?? true,
        close,
      },
    ];
    emit();
  });
}

/** Whether any dialog or sheet is shown. */
export function hasOpenTbDialog(): boolean {
  return entries.length > 0;
}

/**
 * What the back button does while a dialog or sheet is shown: the top one is dismissed when it
 * may be, and the press goes no further either way. Answers whether one was shown.
 */
export function dismissTopTbDialog(): boolean {
  const top = entries[entries.length - 1];
  if (!top) return false;
  if (top.dismissible) top.close(undefined);
  return true;
}

/** Closes every dialog and sheet as dismissed (tests, and a change of page). */
export function clearTbDialogs(): void {
  for (const e of [...entries].reverse()) e.close(undefined);
}

function dismissDismissible(): void {
  for (const e of [...entries].reverse()) if (e.dismissible) e.close(undefined);
}

// ---------------------------------------------------------------------------------------------
// The dialog box.

// The bundled CinzelDecorative face is the bold one; browsers would embolden it once more.
const onWeb = Platform.OS === 'web';

/** The title of a dialog: CinzelDecorative, gold. */
export const tbDialogTitleStyle: TextStyle = {
  fontFamily: TbFonts.cinzelDecorative,
  fontSize: 18,
  fontWeight: onWeb ? 'normal' : '900',
  letterSpacing: 2,
  color: TbColors.gold,
};

/** The text of a dialog's action: Bebas, gold unless told otherwise. */
export const tbDialogActionStyle: TextStyle = {
  fontFamily: TbFonts.bebas,
  fontSize: 16,
  letterSpacing: 1.5,
  color: TbColors.gold,
};

export interface TbDialogAction {
  label: string;
  onPress: () => void;
  /** Gold when omitted. */
  color?: string;
  testID?: string;
}

export interface TbDialogProps {
  title?: string;
  /** Replaces parts of the title's look. */
  titleStyle?: TextStyle;
  /** Drawn above the title. */
  icon?: ReactNode;
  message?: string;
  /** Content below the message. */
  children?: ReactNode;
  /** Text buttons along the bottom, right-aligned. */
  actions?: readonly TbDialogAction[];
  /** Centres the icon, title and message (success dialogs). */
  centered?: boolean;
  testID?: string;
}

/** The themed dialog box: surface colour, rounded, title, message or content, and actions. */
export function TbDialog({ title, titleStyle, icon, message, children, actions, centered = false, testID }: TbDialogProps) {
  const align = centered ? styles.centered : null;
  return (
    <View testID={testID ?? 'tb-dialog'} role="dialog" aria-modal aria-label={title} style={[styles.box, align]}>
      {icon ? <View style={styles.icon}>{icon}</View> : null}
      {title ? (
        <Text role="heading" style={[tbDialogTitleStyle, styles.title, centered ? styles.centeredText : null, titleStyle]}>
          {title}
        </Text>
      ) : null}
      {message ? (
        <Text style={[TbTextStyles.body({ color: TbColors.soft }), centered ? styles.centeredText : null]}>{message}</Text>
      ) : null}
      {children}
      {actions && actions.length > 0 ? (
        <View style={styles.actions}>
          {actions.map((a) => (
            <Pressable
              key={a.label}
              testID={a.testID}
              accessibilityRole="button"
              accessibilityLabel={a.label}
              onPress={a.onPress}
              style={styles.action}>
              <Text style={[tbDialogActionStyle, a.color ? { color: a.color } : null]}>{a.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** The dialog frame: a dimming scrim and the content in the middle of the screen. */
const DialogFrame: TbOverlayFrame = ({ children, dismiss }) => (
  <>
    <Pressable testID="tb-dialog-scrim" accessibilityLabel="Dismiss" onPress={dismiss} style={[StyleSheet.absoluteFill, styles.scrim]} />
    <View style={styles.dialogPlace}>{children}</View>
  </>
);

/**
 * Shows `render`'s content as a dialog. Resolves with what the content gives `close`, or with
 * undefined when the dialog is dismissed.
 */
export function showTbDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options?: TbDialogOptions,
): Promise<T | undefined> {
  return openTbOverlay(DialogFrame, render, options);
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmText: string;
  cancelText?: string;
  /** The confirming action in red, for what cannot be undone. */
  destructive?: boolean;
}

/** Asks before an action: true when confirmed, false when cancelled or dismissed. */
export async function confirm({
  title,
  message,
  confirmText,
  cancelText = 'Cancel',
  destructive = false,
}: ConfirmOptions): Promise<boolean> {
  const answer = await showTbDialog<boolean>((close) => (
    <TbDialog
      title={title}
      message={message}
      actions={[
        { label: cancelText, color: TbColors.soft, onPress: () => close(false), testID: 'tb-confirm-cancel' },
        {
          label: confirmText,
          color: destructive ? TbColors.red : TbColors.gold,
          onPress: () => close(true),
          testID: 'tb-confirm-ok',
        },
      ]}
    />
  ));
  return answer === true;
}

// ---------------------------------------------------------------------------------------------
// The host.

/**
 * Shows the open dialogs and sheets above everything else, the newest on top. The root mounts
 * exactly one, beside the snackbar host.
 */
export function TbDialogHost() {
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);
  const open = shown.length > 0;

  // The back button closes the top one. The listener is added again whenever the stack changes,
  // so it is asked before the page guards that were added earlier.
  useEffect(() => {
    if (!open) return;
    const sub = onBackButton(dismissTopTbDialog);
    return () => sub.remove();
  }, [open, shown]);

  // A move to another page (the browser's back button among them) takes dismissible ones along.
  useEffect(() => onLocationChange(dismissDismissible), []);

  if (!open) return null;
  return (
    <>
      {shown.map((e) => {
        const Frame = e.frame;
        return (
          <View key={e.id} style={[StyleSheet.absoluteFill, styles.layer]}>
            <Frame dismissible={e.dismissible} dismiss={() => (e.dismissible ? e.close(undefined) : undefined)}>
              {e.render(e.close)}
            </Frame>
          </View>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { pointerEvents: 'box-none' },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  dialogPlace: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 32, pointerEvents: 'box-none' },
  box: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: TbColors.surface,
    borderRadius: 12,
    borderWidth: 0.5,
    borderColor: TbColors.border,
    padding: 24,
  },
  centered: { alignItems: 'center' },
  centeredText: { textAlign: 'center' },
  icon: { marginBottom: 12 },
  title: { marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 20, gap: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 8, minHeight: 40, justifyContent: 'center' },
});
