// The account script: holds the page's one backend client, decides who is signed in and
// announces it on two channels (bfAuth.onReady once, bfAuth.onChange after), keeps the top
// bar's account area (#login-btn, #user-menu, …) in step and loads the user's `profiles` row.
// account-script.ts creates it at load and publishes bfAuth and initAuth on window.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { createDialogs, type Dialogs } from './account-dialogs.ts';

/** The user the backend's authentication hands over; subscribers read `id` and `email`. */
export type AuthUser = User;

/** The user's row of `profiles`, read with all its columns. */
export interface Profile {
  id: string;
  display_name?: string | null;
  [column: string]: unknown;
}

export type AuthSubscriber = (user: AuthUser | null) => void;

export interface BfAuth {
  /** The page's backend client; the same object for the page's life. */
  getClient(): SupabaseClient;
  getUser(): AuthUser | null;
  getProfile(): Profile | null;
  /** Called once, with the first announcement. Append to subscribe; there is no removal. */
  onReady: AuthSubscriber[];
  /** Called with every later announcement. */
  onChange: AuthSubscriber[];
}

declare global {
  interface Window {
    /** Missing when the page has no backend; look it up when calling. */
    bfAuth?: BfAuth;
    initAuth?: () => void;
  }
}

export interface AccountScript {
  bfAuth: BfAuth;
  initAuth: () => void;
  updateProfileData(fields: Partial<Profile>): Promise<Profile | null>;
  dialogs: Dialogs;
}

/** How long the start waits for the stored session before announcing without it: a device
 *  without a connection may never answer, and the logbook's boot must not wait for ever. */
export const SESSION_TIMEOUT_MS = 1500;

interface AccountArea {
  loginBtn: HTMLElement | null;
  userMenu: HTMLElement | null;
  userBtn: HTMLElement | null;
  dropdown: HTMLElement | null;
  alias: HTMLElement | null;
  menuProfile: HTMLElement | null;
  menuBookmarks: HTMLElement | null;
  menuLogout: HTMLElement | null;
  portalLink: HTMLElement | null;
}

function lookUpArea(): AccountArea {
  const el = (id: string) => document.getElementById(id);
  return {
    loginBtn: el('login-btn'),
    userMenu: el('user-menu'),
    userBtn: el('user-btn'),
    dropdown: el('user-dropdown'),
    alias: el('dropdown-alias'),
    menuProfile: el('menu-profile'),
    menuBookmarks: el('menu-bookmarks'),
    menuLogout: el('menu-logout'),
    portalLink: el('portal-link'),
  };
}

type AuthEvent = { event: string; session: { user: AuthUser } | null };

/** Creates the account script over a backend client. Nothing starts until initAuth. */
export function createAccount(client: SupabaseClient): AccountScript {
  let currentUser: AuthUser | null = null;
  let currentProfile: Profile | null = null;
  let ready = false;
  let started = false;
  const onReady: AuthSubscriber[] = [];
  const onChange: AuthSubscriber[] = [];
  const area = lookUpArea();

  // Each subscriber runs on its own: one that throws must neither keep the others from
  // hearing who is signed in nor make the page look signed out.
  function callEach(list: AuthSubscriber[], user: AuthUser | null): void {
    for (const subscriber of [...list]) {
      try {
        subscriber(user);
      } catch (err) {
        console.error('Account subscriber failed:', err);
      }
    }
  }

  // Who was last announced. Saying the same again (the timer after the stored session has
  // answered, a repeated sign-in event) tells no subscriber anything new, but would have the
  // logbook start over and read its whole log again; an unchanged user is announced once.
  let announcedId: string | null | undefined;

  function announce(user: AuthUser | null): void {
    const id = user ? String(user.id) : null;
    if (ready && id === announcedId) return;
    announcedId = id;
    if (!ready) {
      ready = true;
      callEach(onReady, user);
    } else {
      callEach(onChange, user);
    }
  }

  function updateNavUI(profile: Profile | null): void {
    if (!profile) return;
    const name = profile.display_name ? String(profile.display_name) : '?';
    const first = Array.from(name)[0] ?? '?';
    if (area.userBtn) {
      area.userBtn.textContent = first.toUpperCase();
      area.userBtn.title = name;
    }
    if (area.alias) area.alias.textContent = name;
  }

  function loadProfile(user: AuthUser): void {
    // A late answer for a user who is no longer signed in must not become the profile.
    const settle = (row: Profile | null) => {
      if (currentUser?.id !== user.id) return;
      currentProfile = row;
      updateNavUI(row);
    };
    client
      .from('profiles')
      .select('*')
      .eq('id', user.id)
      .maybeSingle()
      .then(
        ({ data, error }) => settle(!error && data ? (data as Profile) : null),
        () => settle(null),
      );
  }

  function onLogin(user: AuthUser): void {
    currentUser = user;
    if (area.loginBtn) area.loginBtn.hidden = true;
    if (area.userMenu) area.userMenu.hidden = false;
    if (area.portalLink) area.portalLink.hidden = false;
    loadProfile(user);
  }

  function onLogout(): void {
    currentUser = null;
    currentProfile = null;
    if (area.loginBtn) area.loginBtn.hidden = false;
    if (area.userMenu) area.userMenu.hidden = true;
    if (area.portalLink) area.portalLink.hidden = true;
  }

  async function updateProfileData(fields: Partial<Profile>): Promise<Profile | null> {
    const id = currentUser?.id;
    if (!id) throw new Error('Not logged in');
    const { error } = await client.from('profiles').update(fields).eq('id', id);
    if (error) throw error;
    currentProfile = { ...(currentProfile ?? { id }), ...fields } as Profile;
    updateNavUI(currentProfile);
    return currentProfile;
  }

  const dialogs = createDialogs({
    client,
    getUser: () => currentUser,
    getProfile: () => currentProfile,
    updateProfileData,
  });

  function handleAuthEvent({ event, session }: AuthEvent): void {
    if (event === 'SIGNED_IN' && session) {
      onLogin(session.user);
      announce(currentUser);
    } else if (event === 'SIGNED_OUT') {
      onLogout();
      announce(null);
    } else if (event === 'PASSWORD_RECOVERY') {
      dialogs.showResetPasswordModal();
    }
  }

  // The client starts reading the page address as soon as it exists, and reports a followed
  // reset link with "PASSWORD_RECOVERY" as soon as it has checked it, which may be before the
  // page has finished loading. Events are therefore heard from creation and held until the start.
  const heldEvents: AuthEvent[] = [];
  client.auth.onAuthStateChange((event, session) => {
    const item: AuthEvent = { event, session: session ? { user: session.user } : null };
    if (started) handleAuthEvent(item);
    else heldEvents.push(item);
  });

  function wireArea(): void {
    const { loginBtn, userBtn, dropdown, menuLogout, menuProfile, menuBookmarks } = area;
    loginBtn?.addEventListener('click', () => dialogs.showAuthModal('login'));
    userBtn?.addEventListener('click', (e) => {
      e.stopPropagation();
      dropdown?.classList.toggle('open');
    });
    document.addEventListener('click', () => dropdown?.classList.remove('open'));
    menuLogout?.addEventListener('click', (e) => {
      e.preventDefault();
      // Not awaited: the "SIGNED_OUT" event that follows changes the display.
      client.auth.signOut().catch(() => {});
    });
    menuProfile?.addEventListener('click', (e) => {
      e.preventDefault();
      dropdown?.classList.remove('open');
      dialogs.showProfileModal();
    });
    menuBookmarks?.addEventListener('click', () => dropdown?.classList.remove('open'));
  }

  function initAuth(): void {
    if (started) return;
    started = true;
    client.auth.getSession().then(
      ({ data }) => {
        if (data?.session) onLogin(data.session.user);
        else onLogout();
        announce(currentUser);
      },
      () => {
        onLogout();
        announce(null);
      },
    );
    setTimeout(() => announce(currentUser), SESSION_TIMEOUT_MS);
    for (const item of heldEvents.splice(0)) handleAuthEvent(item);
    if (!area.loginBtn) return;
    wireArea();
  }

  const bfAuth: BfAuth = {
    getClient: () => client,
    getUser: () => currentUser,
    getProfile: () => currentProfile,
    onReady,
    onChange,
  };
  return { bfAuth, initAuth, updateProfileData, dialogs };
}
