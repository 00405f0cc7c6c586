// The parts of the profile page that lead elsewhere: the grid of action tiles, the weigh master
// and sponsor tiles that find out for themselves what the user is, the create-tournament tile
// with its setup choice, and the two captain cards among the money cards (entries paid on the
// web waiting to be accepted, and the captain's entry QR).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { links } from '../../platform/links';
import { push, pushForResult } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { currentUserId } from '../../services/session';
import { SponsorService } from '../../services/sponsor_service';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { useMountedRef } from '../../utils/use_mounted';
import { QrCode } from '../../widgets/qr_code';
import { showTbDialog } from '../../widgets/tb_dialog';
import { showTbSheet } from '../../widgets/tb_sheet';
import {
  entryLink,
  entryShareText,
  paidOnlineHeading,
  paidOnlineRowText,
  sponsorTileTexts,
  tileRows,
  weighmasterTileTexts,
} from './profile_tiles_rules';

/**
 * Taken from the icon component's own props, so a name the icon set does not have fails to
 * compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Used both between the rows and between the two cells of a row, which keeps the spacing equal in
 * both directions.
 */
const TILE_GAP = 12;
const BLUE_ACCENT = '#4A90E2';

// ---------------------------------------------------------------------------------------------
// Grid and tile.

/** The tiles two to a row, an odd last one beside an empty place of the same width. */
export function TileGrid({ tiles }: { tiles: readonly ReactNode[] }) {
  // Both cells of a row are drawn even when the right one has no tile; each has flex 1, so a lone
  // left tile keeps half the width. Five tiles give three rows, the last with an empty right cell.
  // Rows and cells are matched by position, so a tile that moves to another cell, for example
  // because one was put in front of it, is mounted anew, and a role tile then runs its check
  // again.
  return (
    <View testID="profile-tile-grid" style={styles.grid}>
      {tileRows(tiles).map(([left, right], i) => (
        <View key={i} style={styles.gridRow}>
          <View style={styles.gridCell}>{left}</View>
          <View style={styles.gridCell}>{right}</View>
        </View>
      ))}
    </View>
  );
}

/**
 * What a tile needs to draw itself. It holds no state; a caller that wants other texts or another
 * reaction renders it again with new props.
 */
export interface ActionTileProps {
  icon: IconName;
  /**
   * Drawn at full strength for the icon and at 15 percent for the circle behind it.
   */
  color: string;
  title: string;
  subtitle: string;
  /** Shown in a red pill when above 0. */
  badgeCount?: number;
  /** None: the tile does not react to taps. */
  onTap?: (() => void) | null;
  /**
   * Also the stem for the inner parts: 'tile-sponsor' gives 'tile-sponsor-title' and
   * 'tile-sponsor-subtitle', plus '-badge' when a badge is shown. Without it the inner parts get
   * no id either.
   */
  testID?: string;
}

/**
 * Whether the tile is enabled follows from onTap alone, so there is no separate flag to keep in
 * step: a missing or null handler disables the press and tells accessibility tools the same. The
 * look does not change when it is disabled.
 */
export function ActionTile({ icon, color, title, subtitle, badgeCount = 0, onTap, testID }: ActionTileProps) {
  // The tile has a fixed height, so title and subtitle are held to one line and cut with an
  // ellipsis; wrapping would push against the icon row. A badgeCount left out counts as 0 and
  // draws no badge.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !onTap }}
      disabled={!onTap}
      onPress={onTap ?? undefined}
      style={styles.tile}>
      <View style={styles.tileTop}>
        <View style={[styles.tileIcon, { backgroundColor: withOpacity(color, 0.15) }]}>
          <MaterialIcons name={icon} size={22} color={color} />
        </View>
        {badgeCount > 0 ? (
          <View testID={testID ? `${testID}-badge` : undefined} style={styles.badge}>
            <Text style={styles.badgeText}>{String(badgeCount)}</Text>
          </View>
        ) : null}
      </View>
      <View>
        <Text testID={testID ? `${testID}-title` : undefined} numberOfLines={1} ellipsizeMode="tail" style={styles.tileTitle}>
          {title}
        </Text>
        <Text testID={testID ? `${testID}-subtitle` : undefined} numberOfLines={1} ellipsizeMode="tail" style={styles.tileSubtitle}>
          {subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// The tiles.

/** The director panel tile: the count of entries pending verification; `onBack` when its page closes. */
export function DirectorPanelTile({ count, onBack }: { count: number; onBack: () => void }) {
  // The count is passed in and shown as it is; unlike the role tiles, this one looks nothing up,
  // so a new number has to come from the parent, which can fetch it when onBack runs.
  return (
    <ActionTile
      testID="tile-director"
      icon="admin-panel-settings"
      color={TbColors.gold}
      title="Director panel"
      subtitle="Catches and approvals"
      badgeCount={count}
      onTap={() => {
        // The promise of pushForResult settles when the opened page closes, and that is what calls
        // onBack. With a plain push the parent would not learn of the return.
        void pushForResult(Routes.adminDirector).then(onBack);
      }}
    />
  );
}

/**
 * Opens its page with a plain push, so nothing on the profile runs when the log closes.
 */
export function CatchLogTile() {
  return (
    <ActionTile
      testID="tile-catch-log"
      icon="phishing"
      color={TbColors.green}
      title="My catch log"
      subtitle="Every fish you've logged"
      onTap={() => push(Routes.catchLog)}
    />
  );
}

/** A weigh master: accepted terms, or assigned to any tournament. Any failure counts as no. */
export async function checkWeighmaster(): Promise<boolean | null> {
  const userId = currentUserId();
  // Null means that there is no one to ask about, which differs from false. useRoleCheck ignores a
  // null, so the tile keeps the state it has.
  if (!userId) return null;
  try {
    const db = getBackend();
    const profile = await db.from('weighmaster_profiles').select('terms_accepted_at').eq('user_id', userId).maybeSingle();
    // The query reports a failure in its error field instead of throwing. Throwing it here sends
    // it to the same catch as a network exception; without this line a failed query would look
    // like a missing profile.
    if (profile.error) throw profile.error;
    // No profile row gives undefined and a row with unaccepted terms gives null. Both go on to the
    // assignment query, while an acceptance date answers true and saves the second request.
    const accepted = (profile.data as { terms_accepted_at?: unknown } | null)?.terms_accepted_at;
    if (accepted !== null && accepted !== undefined && accepted !== '') return true;
    // One row is enough to prove an assignment, so the query stops at one however many tournaments
    // the user has.
    const assigned = await db.from('tournament_weighmasters').select('id').eq('user_id', userId).limit(1);
    if (assigned.error) throw assigned.error;
    return (assigned.data ?? []).length > 0;
  } catch {
    // False and not null: the tile becomes tappable and leads to registration, where null would
    // leave it ignoring taps after a failed first check.
    return false;
  }
}

/** A sponsor: the user has a sponsor profile. Any failure counts as no. */
export async function checkSponsor(): Promise<boolean | null> {
  try {
    // The await has to stay inside the try, since a promise returned as it is would reject past
    // the catch. Unlike checkWeighmaster, this gives only true or false.
    return (await SponsorService.myProfile()) !== null;
  } catch {
    return false;
  }
}

/**
 * A tile that checks what the user is when it is created and again when the page it opened
 * closes; until the first check ends it ignores taps, and during a later one it keeps showing
 * the result it has.
 */
function useRoleCheck(check: () => Promise<boolean | null>): { result: boolean | null; recheck: () => void } {
  // The profile may be left while a query is still running; the ref lets the late answer be
  // dropped.
  const mounted = useMountedRef();
  // Null stands for not known yet, and the cards turn it into a tile without a tap handler. After
  // the first true or false it does not go back to null.
  const [result, setResult] = useState<boolean | null>(null);
  // useState calls the outer arrow once and keeps the async function it returns, so run is the
  // same function on every render. It also keeps the check given on the first render; passing
  // another one later has no effect. Handing the async function over without the wrapper would
  // make React call it as the initializer and store its promise.
  const [run] = useState(() => async () => {
    const found = await check();
    // A null answer changes nothing. If the first check gives null, the tile goes on ignoring
    // taps, because a recheck is started only by the return from a page that a tap opened.
    if (mounted.current && found !== null) setResult(found);
  });
  // As run does not change, the effect starts the check on mounting and is not repeated by later
  // renders. If run were built anew on each render, each stored result could set off another
  // check.
  useEffect(() => {
    void run();
  }, [run]);
  // Takes no argument, so it can be handed straight to then: whatever the closed page returned is
  // ignored, and the database is asked again instead.
  return { result, recheck: () => void run() };
}

/**
 * The result picks both texts and destination. Null shows 'Weigh master' with 'Earn per fish at
 * the dock' and has no handler; true changes the subtitle to 'Alerts, entries, earnings' and opens
 * the weigh master page; false shows 'Become a weigh master' and opens registration.
 */
export function WeighMasterCard() {
  const { result, recheck } = useRoleCheck(checkWeighmaster);
  const texts = weighmasterTileTexts(result);
  return (
    <ActionTile
      testID="tile-weighmaster"
      icon="scale"
      color={BLUE_ACCENT}
      title={texts.title}
      subtitle={texts.subtitle}
      onTap={
        result === null
          ? null
          : () => {
              // The recheck after closing is what turns the tile round: someone who registers on
              // the opened page comes back to a true result, and his next tap goes to the weigh
              // master page.
              void pushForResult(result ? Routes.weighmaster() : Routes.weighmasterRegister).then(recheck);
            }
      }
    />
  );
}

/**
 * Works like WeighMasterCard with checkSponsor as its source. A failed check counts as no sponsor,
 * so the tile reads 'Become a sponsor' and opens '/sponsor/register'.
 */
export function SponsorCard() {
  const { result, recheck } = useRoleCheck(checkSponsor);
  const texts = sponsorTileTexts(result);
  return (
    <ActionTile
      testID="tile-sponsor"
      icon="handshake"
      color={TbColors.gold}
      title={texts.title}
      subtitle={texts.subtitle}
      onTap={
        result === null
          ? null
          : () => {
              // A true result opens the sponsor's own page, a false one the registration. Either
              // way the check runs again on return, so a profile created there is picked up
              // without leaving the profile page.
              void pushForResult(result ? Routes.sponsor() : Routes.sponsorRegister).then(recheck);
            }
      }
    />
  );
}

/**
 * Makes no check of its own and has fixed texts, so whether a user should see it has to be decided
 * where the tiles are put together.
 */
export function BecomeCaptainCard() {
  return (
    <ActionTile
      testID="tile-become-captain"
      icon="anchor"
      color={BLUE_ACCENT}
      title="Become a captain"
      subtitle="Register your vessel"
      onTap={() => push(Routes.registerCaptain)}
    />
  );
}

/**
 * The tap opens a sheet and not a page; navigation happens in showSetupChoice once a choice has
 * been made.
 */
export function CreateTournamentCard() {
  return (
    <ActionTile
      testID="tile-create-tournament"
      icon="flag"
      color={BLUE_ACCENT}
      title="Create a tournament"
      subtitle="Run your own"
      onTap={() => void showSetupChoice()}
    />
  );
}

/**
 * One row of the setup sheet. It does not navigate itself but calls onTap, which closes the sheet
 * with a route. The title doubles as the accessibility label.
 */
function SetupChoiceTile({ icon, title, subtitle, onTap }: { icon: IconName; title: string; subtitle: string; onTap: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onTap} style={styles.choice}>
      <MaterialIcons name={icon} size={26} color={TbColors.gold} />
      <View style={styles.choiceTexts}>
        <Text style={styles.choiceTitle}>{title}</Text>
        <Text style={TbTextStyles.caption({ color: TbColors.soft })}>{subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={TbColors.soft} />
    </Pressable>
  );
}

/** How a captain wants his tournament built; a dismissed sheet does nothing. */
export async function showSetupChoice(): Promise<void> {
  // The sheet's promise resolves with what a row hands to close. 'SET IT UP MYSELF' closes with
  // Routes.tournamentCreate, and the push after the await then opens '/tournaments/create'.
  // Navigating here and not inside the rows keeps the sheet from staying open over the new page.
  const route = await showTbSheet<string>((close) => (
    <View>
      <Text style={styles.sheetHeading}>SET UP YOUR TOURNAMENT</Text>
      <Text style={[TbTextStyles.body(), styles.sheetLine]}>How do you want to build it?</Text>
      <SetupChoiceTile
        icon="flag"
        title="SET IT UP MYSELF"
        subtitle="Run through the tournament builder yourself"
        onTap={() => close(Routes.tournamentCreate)}
      />
      <SetupChoiceTile
        icon="support-agent"
        title="HAVE TARNBROOK SET IT UP"
        subtitle="We build it for you — $200 setup, 10% platform fee"
        onTap={() => close(Routes.tournamentSetupRequest)}
      />
    </View>
  ));
  // A sheet dismissed by its scrim yields no route, and then nothing is pushed.
  if (route) push(route);
}

// ---------------------------------------------------------------------------------------------
// Captain cards.

function showFullScreenQr(link: string, sellCode: string, vesselName: string): Promise<void> {
  // The code fills the dialog exactly: 320 wide less 20 of padding on each side leaves 280, the
  // size given to QrCode, so the two have to change together. The vessel line is left out when
  // there is no name, and the sell code is printed below for reading aloud or typing. The final
  // then drops the dialog's result, as callers need just the closing.
  return showTbDialog<void>((close) => (
    <View testID="sell-qr-full" role="dialog" aria-modal style={styles.qrDialog}>
      <Text style={styles.qrDialogTitle}>SCAN TO ENTER</Text>
      {vesselName !== '' ? <Text style={styles.qrDialogVessel}>{vesselName}</Text> : null}
      <QrCode value={link} size={280} testID="sell-qr-large" />
      <Text style={styles.qrDialogCode}>{sellCode}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={() => close()} style={styles.qrDialogClose}>
        <Text style={styles.qrDialogCloseText}>Close</Text>
      </Pressable>
    </View>
  )).then(() => undefined);
}

/** The captain's web entry link as a QR, to show or share. */
export function SellQrCard({ sellCode, vesselName }: { sellCode: string; vesselName: string }) {
  // Built once and used for the small code, the large one and the shared text, so the three cannot
  // lead to different places. 'AB12CD' gives the public site address followed by '/?e=AB12CD'.
  const link = entryLink(sellCode);
  // Shared by the small code and the Show button, which therefore open the same dialog.
  const full = () => void showFullScreenQr(link, sellCode, vesselName);
  return (
    <View testID="sell-qr-card" style={styles.card}>
      <Pressable accessibilityRole="button" accessibilityLabel="Entry QR" onPress={full} style={styles.qrSmall}>
        <QrCode value={link} size={96} testID="sell-qr-small" />
      </Pressable>
      <View style={styles.qrTexts}>
        <Text style={styles.cardHeading}>MY ENTRY QR</Text>
        <Text style={TbTextStyles.caption({ color: TbColors.soft })}>
          Customers scan, pay on their phone, and the entry shows up in Tournament Registration.
        </Text>
        <Text style={[TbTextStyles.caption({ color: TbColors.white }), styles.qrCode]}>Code: {sellCode}</Text>
        <View style={styles.qrButtons}>
          <Pressable accessibilityRole="button" accessibilityLabel="Show" onPress={full} style={styles.smallButton}>
            <Text style={styles.smallButtonText}>Show</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Share"
            onPress={() => {
              // A share that fails is dropped without a message; without the catch it would
              // surface as an unhandled rejection.
              links.shareText(entryShareText(vesselName, link)).catch(() => undefined);
            }}
            style={styles.smallButton}>
            <Text style={styles.smallButtonText}>Share</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

export interface WebEntryRow {
  /**
   * Serves as the list key and goes into the route, so it has to be unique within the list.
   */
  id: string;
  /**
   * May be missing. The value goes to paidOnlineRowText as it is; for an empty name the row reads
   * 'Online entry paid — tap to accept their registration.'
   */
  team_name?: string | null;
  created_at?: string | null;
}

/** Entries paid on the web that wait for the captain to take them over; `onReload` after each visit. */
export function PaidOnlineCard({ webEntries, onReload }: { webEntries: readonly WebEntryRow[]; onReload: () => void }) {
  // The heading is drawn for an empty list too, so leaving the card out when nothing waits is up
  // to the parent.
  return (
    <View testID="paid-online-card" style={[styles.card, styles.paidCard]}>
      <View style={styles.paidHeading}>
        <MaterialIcons name="qr-code-2" size={18} color={TbColors.green} />
        <Text style={[styles.cardHeading, styles.paidHeadingText]}>{paidOnlineHeading(webEntries.length)}</Text>
      </View>
      {webEntries.map((entry) => {
        // One text for both the visible line and the accessibility label, which keeps them the
        // same.
        const label = paidOnlineRowText(entry.team_name);
        return (
          <Pressable
            key={entry.id}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => {
              // Runs onReload when the page closes, whether or not the entry was accepted there.
              // The card does not remove the row itself; it goes when the parent passes a list
              // without it.
              void pushForResult(Routes.startTripWebEntry(entry.id)).then(onReload);
            }}
            style={styles.paidRow}>
            <Text style={[TbTextStyles.body({ color: TbColors.white }), styles.paidRowText]}>{label}</Text>
            <MaterialIcons name="chevron-right" size={20} color={TbColors.soft} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Some sizes depend on each other. qrSmall is 108 with a padding of 6 on each side, which leaves
 * the 96 given to the small QrCode. The icon circle needs a radius of half its 40, and the badge's
 * radius of 11 is half its minimum width, so a single digit sits in a near circle. paidCard comes
 * after card in the style array and so overrides its row direction and border colour; placed
 * before it, the heading and rows would stand side by side.
 */
const styles = StyleSheet.create({
  grid: { gap: TILE_GAP },
  gridRow: { flexDirection: 'row', gap: TILE_GAP },
  gridCell: { flex: 1 },
  tile: {
    height: 124,
    padding: 14,
    borderRadius: 14,
    backgroundColor: TbColors.surface,
    borderWidth: 0.5,
    borderColor: TbColors.border,
    justifyContent: 'space-between',
  },
  tileTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  tileIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  badge: { minWidth: 22, paddingHorizontal: 7, paddingVertical: 2, borderRadius: 11, backgroundColor: TbColors.red, alignItems: 'center' },
  badgeText: { fontFamily: TbFonts.inter700, fontSize: 12, color: TbColors.white },
  tileTitle: { fontFamily: TbFonts.inter700, fontSize: 14, color: TbColors.white },
  tileSubtitle: { ...TbTextStyles.caption({ color: TbColors.soft }), marginTop: 2 },
  sheetHeading: { fontFamily: TbFonts.bebasNeue, fontSize: 22, letterSpacing: 1.5, color: TbColors.gold },
  sheetLine: { marginTop: 4, marginBottom: 12 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    marginBottom: 10,
    borderRadius: 12,
    backgroundColor: TbColors.raised,
    borderWidth: 0.5,
    borderColor: TbColors.border,
  },
  choiceTexts: { flex: 1, marginHorizontal: 12 },
  choiceTitle: { fontFamily: TbFonts.bebasNeue, fontSize: 17, letterSpacing: 1, color: TbColors.white },
  card: {
    flexDirection: 'row',
    padding: 14,
    borderRadius: 14,
    backgroundColor: TbColors.surface,
    borderWidth: 0.5,
    borderColor: TbColors.border,
  },
  cardHeading: { fontFamily: TbFonts.bebasNeue, fontSize: 17, letterSpacing: 1.2, color: TbColors.gold },
  qrSmall: { width: 108, height: 108, padding: 6, borderRadius: 8, backgroundColor: TbColors.white, marginRight: 14 },
  qrTexts: { flex: 1 },
  qrCode: { marginTop: 6 },
  qrButtons: { flexDirection: 'row', gap: 8, marginTop: 10 },
  smallButton: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8, borderWidth: 1, borderColor: TbColors.gold },
  smallButtonText: { fontFamily: TbFonts.inter600, fontSize: 13, color: TbColors.gold },
  qrDialog: { width: 320, padding: 20, borderRadius: 16, backgroundColor: TbColors.white, alignItems: 'center' },
  qrDialogTitle: { fontFamily: TbFonts.bebasNeue, fontSize: 26, letterSpacing: 2, color: TbColors.black },
  qrDialogVessel: { ...TbTextStyles.body({ color: TbColors.muted }), marginBottom: 8 },
  qrDialogCode: { fontFamily: TbFonts.oswald700, fontSize: 28, letterSpacing: 6, color: TbColors.black, marginTop: 12 },
  qrDialogClose: { marginTop: 12, paddingHorizontal: 24, paddingVertical: 10 },
  qrDialogCloseText: { fontFamily: TbFonts.inter600, fontSize: 15, color: TbColors.blue },
  paidCard: { flexDirection: 'column', borderColor: withOpacity(TbColors.green, 0.5) },
  paidHeading: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  paidHeadingText: { marginLeft: 8, color: TbColors.green },
  paidRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  paidRowText: { flex: 1 },
});
