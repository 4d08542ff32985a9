/**
 * The signed-in user for every screen, through one context: the navigator
 * hands in the user it read when it tested the session, and a screen that
 * must follow later changes (the display name on each focus of the shift
 * form) asks for a fresh read, which every other screen then sees too.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { readSignedInUser, type SignedInUser } from '../services/auth/authService';

export interface Session extends SignedInUser {
  /** Reads the user again (the display name from the hosted profile) and shares the answer. */
  refresh(): Promise<SignedInUser>;
  /** The signed-in user's id: the one known, else read afresh; null when nobody is signed in. */
  currentUserId(): Promise<string | null>;
}

export const NOBODY: SignedInUser = { user: null, userId: null };

const SessionContext = createContext<Session | null>(null);

/** Same id and same user fields: a read that changed nothing re-renders no screen. */
function sameUser(a: SignedInUser, b: SignedInUser): boolean {
  return a.userId === b.userId && JSON.stringify(a.user) === JSON.stringify(b.user);
}

export interface SessionProviderProps {
  /** The user as the navigator last read it; without it the provider reads the user once itself. */
  signedIn?: SignedInUser;
  children: ReactNode;
}

export function SessionProvider({ signedIn, children }: SessionProviderProps) {
  const [current, setCurrent] = useState<SignedInUser>(signedIn ?? NOBODY);
  const [given, setGiven] = useState(signedIn);
  // A new user from the navigator (sign-in, a finished set-up) replaces the
  // one shown; done while rendering, so no frame shows the previous user.
  if (signedIn !== given) {
    setGiven(signedIn);
    if (signedIn) setCurrent(signedIn);
  }

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    const next = await readSignedInUser();
    if (mounted.current) setCurrent((shown) => (sameUser(shown, next) ? shown : next));
    return next;
  }, []);

  // What `currentUserId` answers from; it follows the committed user, so the
  // function itself never changes and screens may keep it in their callbacks.
  const latest = useRef(current);
  useEffect(() => {
    latest.current = current;
  }, [current]);
  const currentUserId = useCallback(
    async () => latest.current.userId ?? (await refresh()).userId,
    [refresh],
  );

  const readOnce = useRef(signedIn !== undefined);
  useEffect(() => {
    if (readOnce.current) return;
    readOnce.current = true;
    void refresh();
  }, [refresh]);

  const value = useMemo(
    () => ({ ...current, refresh, currentUserId }),
    [current, refresh, currentUserId],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/** The signed-in user; only inside a `SessionProvider`. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession is used outside a SessionProvider');
  return session;
}
