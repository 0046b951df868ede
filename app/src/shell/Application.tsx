/*
 * Composes the whole signed-in and signed-out app from hooks that report state and send events to
 * one navigation `dispatch`. The session, browser address, app links, hardware back and presses
 * all go through that dispatch, and `contentOf` then turns the resulting navigation plus the
 * loading state into a single kind of content to draw. The same state decides whether tabs stand
 * as a rail, as a bottom bar or not at all. One `LandingFocus` object is shared by the content,
 * the hook that tracks screen changes and the tab bar's key handling, so that moving between tabs
 * by key keeps focus on the tabs.
 */
import { Suspense, useCallback, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { Pressable, View } from 'react-native';
import {
  BesideRail,
  BrandMark,
  ErrorNote,
  Icon,
  Label,
  LandingFocus,
  LandingFocusProvider,
  Loading,
  Muted,
  Page,
  colors,
  font,
  mainRole,
  styles,
  tabListRole,
  useWide,
} from '../kit';
import type { InboxNotice } from '../live/inboxRules';
import { NotificationSettingsCard } from '../live/NotificationSettingsCard';
import { useLiveInbox } from '../live/useLiveInbox';
import { usePushNotifications } from '../live/usePushNotifications';
import { queryOfSearch, searchOfQuery } from '../repairs/listQuery';
import { useCopy } from '../session/copy';
import { isOwner } from '../session/role';
import { useSession } from '../session/SessionProvider';
import { Header } from './Header';
import { contentOf, showsRail, showsTabs, topOf, type Surroundings } from './navigation';
import { TABS, type Route, type TabName } from './routes';
import { tabFocusProps, tabListKeyProps, type TabMove } from './tabKeys';
import { useAddressBar, type Shown } from './useAddressBar';
import { useAppLinks } from './useAppLinks';
import { useHardwareBack } from './useHardwareBack';
import { useLandingMoves } from './useLandingMoves';
import { useNavigation } from './useNavigation';
import { useNavigator } from './useNavigator';
import { renderRoute, renderTab } from './screens';
import { StaffScreens } from './staffScreens';

/** A key that gives each stack depth (and each route kind) a fresh screen. */
function routeKey(route: Route, depth: number): string {
  // The depth comes first, so two stacked routes of the same kind and id still differ. A
  // `messages` route with no `id` field at depth 2 gives `2:messages:`.
  return `${depth}:${route.name}:${'id' in route ? route.id : ''}`;
}

/**
 * The app's frame: header, banner, content and tab bar, drawn from where the navigation stands
 * (see `navigation.ts`), with each press, link and browser move handed to it as an event.
 */
export function Application() {
  const { session, loading, signOut } = useSession();
  const wide = useWide();
  const copy = useCopy();
  const token = session?.token;
  const live = useLiveInbox(token);

  const { navigation, dispatch, latest } = useNavigation();
  const { nav, tabNav } = useNavigator(session, dispatch);
  // Uses `nav.openConversation`, so `useNavigator` has to run first; a message banner opens chats
  // through the same function.
  const pushNotifications = usePushNotifications(session, nav.openConversation);

  const userId = session?.user.id;
  const signedIn = Boolean(session);
  // Also runs after the first render, so `sessionEnded` is sent whenever there is no session at
  // mount, not just after a sign-out.
  useEffect(() => {
    if (!signedIn) dispatch({ type: 'sessionEnded' });
  }, [userId, signedIn, dispatch]);

  useHardwareBack(latest, dispatch);
  useAppLinks(token, dispatch);

  // A ref rather than state, because a second press must see the change at once, without waiting
  // for a render.
  const openingNotice = useRef(false);
  const openNotice = async (notice: InboxNotice) => {
    if (openingNotice.current) return;
    openingNotice.current = true;
    try {
      await nav.openConversation(notice.repairJobId);
    } catch {
      // A conversation that fails to open lands the user on the Inbox tab instead of leaving the
      // press without effect.
      dispatch({ type: 'openTab', tab: 'Inbox' });
    } finally {
      // Released in `finally`, on success and failure alike; otherwise one failed load would block
      // later banner presses.
      openingNotice.current = false;
      // A newer message may have arrived while the repair was loading: that one stays shown.
      live.dismiss(notice);
    }
  };

  const { stack, tab, resetToken, joinToken, repairsQuery } = navigation;
  const top = topOf(navigation);

  // Computed outside the memo so that `shown` depends on the search form of the query, and a
  // rebuilt but equal query object need not change its identity.
  const list = searchOfQuery(repairsQuery);
  const shown = useMemo<Shown>(() => ({ tab, stack, list }), [tab, stack, list]);
  // The reverse of `shown`: turns a place from the address bar back into navigation state. A place
  // without a list is read as an empty search, so the event carries a query in either case.
  const openAddress = useCallback(
    (place: Shown) =>
      dispatch({
        type: 'address',
        tab: place.tab,
        stack: place.stack,
        repairsQuery: queryOfSearch(place.list ?? ''),
      }),
    [dispatch],
  );
  // `hold` is true while the session loads or a reset or join token is pending. The result is
  // empty when no address is being opened; otherwise it may carry an `error` with a `retry`.
  const opening = useAddressBar({
    shown,
    token: token ?? null,
    hold: loading || Boolean(resetToken) || Boolean(joinToken),
    open: openAddress,
  });
  const clearReset = () => dispatch({ type: 'resetDone' });
  const clearJoin = () => dispatch({ type: 'joinDone' });

  const around: Surroundings = {
    loading,
    signedIn,
    opening: opening ? (opening.error ? 'failed' : 'loading') : null,
  };
  // Picks the one thing to draw. `content` below has no initial value, so a new kind added without
  // its own case fails type checking rather than drawing nothing.
  const shows = contentOf(navigation, around);
  // Created once per mount: `useLandingMoves`, `keepFocus` and the provider must all hold the same
  // object.
  const landing = useMemo(() => new LandingFocus(), []);
  // The place is named with the same strings used as keys on the screens below, so it changes when
  // a route or tab screen is replaced. The last argument is false for loading and opening, which
  // are not yet the screen asked for.
  useLandingMoves(
    landing,
    shows.kind === 'route'
      ? routeKey(shows.route, stack.length)
      : shows.kind === 'tab'
        ? `tab:${shows.tab}`
        : shows.kind,
    shows.kind !== 'loading' && shows.kind !== 'opening',
  );
  let content: ReactElement;
  switch (shows.kind) {
    case 'loading':
      content = <Loading />;
      break;
    case 'auth':
      // The auth and join boundaries sit at the same position in the tree; their different keys
      // stop React from reusing one for the other.
      content = (
        <Suspense key="auth" fallback={<Loading />}>
          <StaffScreens.Auth resetToken={resetToken} onResetDone={clearReset} />
        </Suspense>
      );
      break;
    case 'join':
      content = (
        <Suspense key="join" fallback={<Loading />}>
          <StaffScreens.Join token={shows.token} onDone={clearJoin} />
        </Suspense>
      );
      break;
    case 'opening':
      content = opening?.error ? (
        <Page>
          <ErrorNote text={opening.error} retry={opening.retry} />
        </Page>
      ) : (
        <Loading />
      );
      break;
    case 'route':
      // The key remounts the screen when the depth, name or id changes. Only the shown route is
      // rendered, so a screen covered by another loses its local state and starts afresh on the
      // way back.
      content = (
        <Fill key={routeKey(shows.route, stack.length)}>
          {renderRoute(shows.route, nav, isOwner(session))}
        </Fill>
      );
      break;
    case 'tab':
      // The key holds no depth, and its `tab:` prefix cannot clash with a route key, which starts
      // with a number.
      content = (
        <Fill key={`tab:${shows.tab}`}>
          {renderTab(
            shows.tab,
            tabNav,
            <NotificationSettingsCard push={pushNotifications} />,
            repairsQuery,
          )}
        </Fill>
      );
      break;
  }
  const notice = live.notice;
  const showTabs = showsTabs(navigation, around);
  // The rail needs a wide window and the bottom bar a narrow one, so the two never appear
  // together. They follow separate rules because the rail may also stand beside a route.
  const showRail = wide && showsRail(navigation, around);
  const selectTab = (next: TabName) => dispatch({ type: 'selectTab', tab: next });
  const keepFocus = () => landing.stay();
  // Beside a route the rail's tab is the one the route was opened from; a press goes back to a
  // tab's own screen, closing the routes.
  const railTab = (next: TabName) =>
    dispatch(top ? { type: 'openTab', tab: next } : { type: 'selectTab', tab: next });
  // The banner is hidden, not dismissed, while the chat for the same repair is on top. A notice
  // for another repair still shows over that chat.
  const noticeHidden = !notice || (top?.name === 'messages' && top.job.id === notice.repairJobId);

  // The header appears for a route opened without a session too, so Back stays available; the
  // inbox and sign-out buttons need a session.
  return (
    // The root view draws the dark frame inside the safe area, with light status-bar content.
    <View style={styles.frame}>
      {session || top ? (
        <Header
          leading={
            top ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Back"
                onPress={nav.back}
                hitSlop={8}
                style={{ width: 32, height: 32, alignItems: 'center', justifyContent: 'center' }}
              >
                <Icon name="back" color={colors.acid} size={24} />
              </Pressable>
            ) : (
              <BrandMark />
            )
          }
          title={session ? session.workshop.name : 'Wrenly'}
        >
          {session ? (
            <>
              <InboxButton
                count={live.count}
                onPress={() => dispatch({ type: 'openTab', tab: 'Inbox' })}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Sign out"
                onPress={() => void signOut()}
                hitSlop={8}
                style={{ width: 36, height: 36, alignItems: 'center', justifyContent: 'center' }}
              >
                <Icon name="logout" color={colors.onInkQuiet} />
              </Pressable>
            </>
          ) : null}
        </Header>
      ) : null}
      {session && notice && !noticeHidden ? (
        <Banner
          notice={notice}
          onOpen={() => void openNotice(notice)}
          onDismiss={() => live.dismiss()}
        />
      ) : null}
      <View style={{ flex: 1, flexDirection: 'row' }}>
        {showRail ? (
          <TabBar tab={tab} copy={copy} onSelect={railTab} keepFocus={keepFocus} rail />
        ) : null}
        <View {...mainRole} style={{ flex: 1, backgroundColor: colors.paper }}>
          <LandingFocusProvider value={landing}>
            <BesideRail value={showRail}>{content}</BesideRail>
          </LandingFocusProvider>
        </View>
      </View>
      {showTabs && !wide ? (
        <TabBar tab={tab} copy={copy} onSelect={selectTab} keepFocus={keepFocus} />
      ) : null}
    </View>
  );
}

interface TabBarProps {
  tab: TabName;
  /**
   * Applied to the Repair tab's label alone; the other labels are shown as they stand in `TABS`.
   */
  copy: (text: string) => string;
  onSelect: (tab: TabName) => void;
  /** Called before a key moves to another tab: focus follows the tab, not the new screen. */
  keepFocus: () => void;
  /** Stands as a side rail on the left of a wide screen instead of a bar below the content. */
  rail?: boolean;
}

function TabBar({ tab, copy, onSelect, keepFocus, rail = false }: TabBarProps) {
  // Holds the tab elements by their index in `TABS`, so `move` can focus the tab it selects.
  const tabs = useRef<(View | null)[]>([]);
  const move = (step: TabMove) => {
    const at = TABS.findIndex((entry) => entry.tab === tab);
    const last = TABS.length - 1;
    // Adding the length before the remainder wraps backward steps: with four tabs, -1 from index 0
    // gives (0 - 1 + 4) % 4 = 3, and +1 from index 3 gives 8 % 4 = 0.
    const next =
      step === 'first' ? 0 : step === 'last' ? last : (at + step + TABS.length) % TABS.length;
    // Must run before `onSelect`, so the landing object is told to stay before the content
    // changes.
    if (next !== at) keepFocus();
    // Called even when the target is the current tab; on a rail beside a route, that is what
    // closes the route.
    onSelect(TABS[next].tab);
    tabs.current[next]?.focus();
  };
  return (
    <View
      {...tabListRole}
      {...tabListKeyProps(move)}
      aria-orientation={rail ? 'vertical' : 'horizontal'}
      style={
        rail
          ? { width: 200, paddingHorizontal: 10, paddingVertical: 8, gap: 4 }
          : { flexDirection: 'row', paddingHorizontal: 6, paddingVertical: 6, gap: 4 }
      }
    >
      {TABS.map((entry, i) => {
        const selected = entry.tab === tab;
        const label = entry.tab === 'Repair' ? copy(entry.label) : entry.label;
        const tint = selected ? colors.acid : colors.onInkQuiet;
        return (
          <Pressable
            key={entry.tab}
            ref={(element) => {
              // React passes null when the element goes away, which is why `move` focuses with
              // `?.`.
              tabs.current[i] = element;
            }}
            {...tabFocusProps(selected)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            // react-native-web reads only the aria form of the selected state.
            aria-selected={selected}
            onPress={() => onSelect(entry.tab)}
            style={{
              ...(rail
                ? { flexDirection: 'row', gap: 12, paddingHorizontal: 14, paddingVertical: 11 }
                : { flex: 1, gap: 3, paddingVertical: 7 }),
              alignItems: 'center',
              borderRadius: 10,
              backgroundColor: selected ? colors.inkDeep : 'transparent',
            }}
          >
            <Icon name={entry.icon} color={tint} />
            <Muted
              numberOfLines={1}
              style={{ ...font('600'), fontSize: rail ? 14 : 10, color: tint }}
            >
              {label}
            </Muted>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Gives the content switch one element to put a key on, whatever screen it wraps, and lets that
 * screen fill the space.
 */
function Fill({ children }: { children: ReactElement }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}

function InboxButton({ count, onPress }: { count: number; onPress: () => void }) {
  // At zero the button turns quiet and drops the number, while its accessibility label still reads
  // out the count.
  const loud = count > 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Inbox, ${count} unread customer messages`}
      onPress={onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 5,
        minHeight: 36,
        paddingHorizontal: 10,
        borderRadius: 18,
        borderWidth: 1,
        backgroundColor: loud ? colors.alarm : colors.inkRaised,
        borderColor: loud ? colors.coral : colors.inkRaisedLine,
      }}
    >
      <Icon name="message" color={loud ? colors.pureWhite : colors.acid} size={18} />
      {loud ? (
        <Muted style={{ ...font('700'), fontSize: 13, lineHeight: 18, color: colors.pureWhite }}>
          {count}
        </Muted>
      ) : null}
    </Pressable>
  );
}

interface BannerProps {
  notice: InboxNotice;
  onOpen: () => void;
  onDismiss: () => void;
}

/**
 * Open and dismiss are sibling pressables, not nested, so pressing × does not also open the chat.
 * The polite live region lets a screen reader announce a new message without interrupting current
 * speech.
 */
function Banner({ notice, onOpen, onDismiss }: BannerProps) {
  return (
    <View
      accessibilityLiveRegion="polite"
      style={{
        flexDirection: 'row',
        alignItems: 'flex-start',
        marginHorizontal: 12,
        marginBottom: 10,
        borderRadius: 14,
        backgroundColor: colors.white,
        borderWidth: 1,
        borderColor: colors.coral,
      }}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`New message from ${notice.customerName}. Open chat`}
        onPress={onOpen}
        style={{ flex: 1, paddingVertical: 11, paddingLeft: 14, gap: 2 }}
      >
        <Muted style={{ ...font('700'), color: colors.ink, fontSize: 13 }}>
          New customer message
        </Muted>
        <Muted numberOfLines={1}>
          {notice.customerName} · {notice.referenceNumber}
        </Muted>
        <Muted numberOfLines={2} style={{ color: colors.ink, fontSize: 13 }}>
          {notice.message}
        </Muted>
        <Muted style={{ ...font('700'), color: colors.ink }}>Open chat →</Muted>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss message notification"
        onPress={onDismiss}
        hitSlop={6}
        style={{ width: 44, height: 44, alignItems: 'center', justifyContent: 'center' }}
      >
        <Label style={{ color: colors.muted }}>×</Label>
      </Pressable>
    </View>
  );
}
