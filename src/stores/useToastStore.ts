import { create } from 'zustand';

/** What a toast's icon says: a favourite added, a link copied, something done, something that did not go through. */
export type ToastKind = 'favorite' | 'link' | 'done' | 'problem';

export type ToastState = {
  message: string | null;
  kind: ToastKind;
  /** Counts `show` calls, so the same text shown twice still starts a second toast. */
  seq: number;
  show: (message: string, kind?: ToastKind) => void;
  dismiss: () => void;
};

export const useToastStore = create<ToastState>()((set) => ({
  message: null,
  kind: 'done',
  seq: 0,
  show: (message, kind = 'done') => set((state) => ({ message, kind, seq: state.seq + 1 })),
  dismiss: () => set({ message: null }),
}));
