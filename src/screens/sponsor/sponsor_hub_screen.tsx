// The sponsor hub: the sponsor's logo, company name and card on file, and four tabs (MY SEATS,
// SPONSOR, MEDIA, BANNERS). A user without a sponsor profile is sent on to the registration.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pop, pushForResult, replace } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { SponsorService, type SponsorRow } from '../../services/sponsor_service';
import { TbColors } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { SponsorLogo } from '../../widgets/sponsor_chip';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { useTbMessageBar } from '../../widgets/tb_message_bar';
import { BannersTab } from './sponsor_hub_banners_tab';
import { MediaTab } from './sponsor_hub_media_tab';
import { MySeatsTab } from './sponsor_hub_my_seats_tab';
import { OpportunitiesTab } from './sponsor_hub_opportunities_tab';
import { HUB_TABS, hubCardLine, hubInitialTab, SPONSOR_TAB } from './sponsor_hub_rules';

export interface SponsorHubScreenProps {
  /** The route's "tab" query: "sponsor", "media" or "banners"; anything else opens MY SEATS. */
  tab?: string | null;
}

/**
 * Holds the profile, the selected tab and the loading flag for the whole hub. loadMe is the path
 * by which the profile gets in; changeCard, edit and the MY SEATS tab run it again, so the header
 * follows what was stored.
 */
export function SponsorHubScreen({ tab }: SponsorHubScreenProps) {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more; without it the ref would stay false and loadMe would drop its result.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { messages, bar } = useTbMessageBar();
  // The tab query is read on the first render alone; a later change of the prop does not move the
  // user off the tab they have chosen.
  const [tabIndex, setTabIndex] = useState(() => hubInitialTab(tab));
  const [profile, setProfile] = useState<SponsorRow | null>(null);
  const [loading, setLoading] = useState(true);

  // Reads the profile without raising the loading flag, so a reload after a card change or an edit
  // keeps the open tab mounted and swaps the header's data in place.
  const loadMe = useCallback(async () => {
    try {
      const me = await SponsorService.myProfile();
      if (!mounted.current) return;
      // No profile means registration takes this screen's place. On a first load the loading flag
      // stays up, so the spinner is what shows until then, not an empty header.
      if (!me) {
        replace(Routes.sponsorRegister);
        return;
      }
      setProfile(me);
      setLoading(false);
    } catch {
      // A failed read ends the spinner and leaves the profile as it was: null after a first load,
      // which gives an empty company name, or the earlier row after a reload.
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load sets its own flags as it runs
    void loadMe();
  }, [loadMe]);

  // Runs from a press on the card line. The label that saveCard returns goes into the message, and
  // the reload then refreshes the card line; it is not awaited, since loadMe handles its own
  // failures.
  const changeCard = useCallback(async () => {
    try {
      const label = await SponsorService.saveCard();
      if (!mounted.current) return;
      messages.show(`${label} saved`, 'success');
      void loadMe();
    } catch (e) {
      messages.show(SponsorService.errorText(e), 'error');
    }
  }, [loadMe, messages]);

  const edit = useCallback(async () => {
    // Waits until the pushed registration screen hands back a result, then reloads whatever that
    // result was.
    await pushForResult<boolean>(Routes.sponsorRegister);
    if (mounted.current) void loadMe();
  }, [loadMe]);

  // Built once and placed in one of two spots: under the app bar's title while loading, below the
  // header afterwards. A tab picked during the load still holds, because the index lives in this
  // component.
  const tabBar = (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} accessibilityRole="tablist" contentContainerStyle={styles.tabBar}>
      {HUB_TABS.map((label, i) => (
        <Pressable
          key={label}
          testID={`sponsor-hub-tab-${i}`}
          accessibilityRole="tab"
          accessibilityLabel={label}
          accessibilityState={{ selected: i === tabIndex }}
          onPress={() => setTabIndex(i)}
          style={[styles.tab, i === tabIndex ? styles.tabSelected : null]}>
          <Text style={TbTextStyles.label({ color: i === tabIndex ? TbColors.gold : TbColors.soft })}>{label}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );

  // Fields are checked by type before use, so a null profile or a field that is not a string gives
  // an empty name and a null logo.
  const companyName = typeof profile?.company_name === 'string' ? profile.company_name : '';
  const logoUrl = typeof profile?.logo_url === 'string' ? profile.logo_url : null;
  const cardLine = hubCardLine(profile);

  // Just the selected tab is mounted, so switching away discards that tab's own component state.
  // Indexes 0, 1 and 2 have their own branch and any other index falls to the banners.
  return (
    <View style={styles.page} testID="sponsor-hub">
      <TbAppBar title="Sponsor Hub" onBack={() => pop()} bottom={loading ? tabBar : undefined} />
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="sponsor-hub-loading" color={TbColors.gold} size="large" />
        </View>
      ) : (
        <>
          <View style={styles.header} testID="sponsor-hub-header">
            <SponsorLogo logoUrl={logoUrl} companyName={companyName} size={44} />
            <View style={styles.headerText}>
              <Text numberOfLines={1} ellipsizeMode="tail" style={TbTextStyles.heading3()}>
                {companyName}
              </Text>
              <Pressable accessibilityRole="button" testID="sponsor-hub-card-line" onPress={() => void changeCard()}>
                <Text style={TbTextStyles.caption({ color: cardLine.color })}>{cardLine.text}</Text>
              </Pressable>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="Edit" onPress={() => void edit()} style={styles.edit}>
              <MaterialIcons name="edit" size={16} color={TbColors.gold} />
              <Text style={[TbTextStyles.label({ color: TbColors.gold }), styles.editText]}>Edit</Text>
            </Pressable>
          </View>
          {tabBar}
          <View style={styles.body}>
            {tabIndex === 0 ? (
              <MySeatsTab messages={messages} onFindSeat={() => setTabIndex(SPONSOR_TAB)} onCardChanged={() => void loadMe()} />
            ) : tabIndex === 1 ? (
              <OpportunitiesTab />
            ) : tabIndex === 2 ? (
              <MediaTab />
            ) : (
              <BannersTab messages={messages} />
            )}
          </View>
        </>
      )}
      {bar}
    </View>
  );
}

/**
 * An unselected tab carries the same 2 point bottom border in a transparent colour, so selecting
 * it changes the colour without shifting the layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  headerText: { flex: 1, minWidth: 0 },
  edit: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  editText: { marginLeft: 4 },
  tabBar: { paddingHorizontal: 8, borderBottomWidth: 1, borderBottomColor: TbColors.border },
  tab: { paddingHorizontal: 14, paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: TbColors.transparent },
  tabSelected: { borderBottomColor: TbColors.gold },
});
