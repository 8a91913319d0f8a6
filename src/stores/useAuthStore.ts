import type { Session } from '@supabase/supabase-js';
import { create } from 'zustand';

export type UserProfile = {
  id: string;
  firstName: string;
  lastName: string;
  email: string;
  phone?: string;
  bio?: string;
  avatarUrl?: string;
};

export type ProfileChanges = Partial<Pick<UserProfile, 'firstName' | 'lastName' | 'phone' | 'bio' | 'avatarUrl'>>;

export type SignUpResult = { needsConfirmation: boolean };

export type AuthState = {
  session: Session | null;
  user: UserProfile | null;
  loading: boolean;
  hasHydrated: boolean;
  initialize: () => Promise<void>;
  signIn: (email: string, password: string) => Promise<void>;
  signUp: (email: string, password: string, displayName: string) => Promise<SignUpResult>;
  signOut: () => Promise<void>;
  deleteAccount: () => Promise<void>;
  sendPasswordReset: (email: string) => Promise<void>;
  updateUser: (changes: ProfileChanges) => Promise<void>;
};

export function splitName(name: string | null | undefined): { firstName: string; lastName: string } {
  const text = (name ?? '').trim();
  const space = text.indexOf(' ');
  if (space < 0) return { firstName: text, lastName: '' };
  return { firstName: text.slice(0, space), lastName: text.slice(space + 1).trim() };
}

export function joinName(firstName: string, lastName: string): string {
  return `${firstName.trim()} ${lastName.trim()}`.trim();
}

export function fullName(user: UserProfile | null | undefined): string {
  if (!user) return 'Guest';
  return `${user.firstName} ${user.lastName}`.trim() || user.email;
}

export const useAuthStore = create<AuthState>()((set) => ({
  session: null,
  user: null,
  loading: false,
  hasHydrated: false,
  initialize: async () => {
    set({ hasHydrated: true });
  },
  signIn: async () => {},
  signUp: async () => ({ needsConfirmation: false }),
  signOut: async () => {},
  deleteAccount: async () => {},
  sendPasswordReset: async () => {},
  updateUser: async () => {},
}));
