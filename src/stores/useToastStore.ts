import { create } from 'zustand';

export type ToastState = {
  message: string | null;
  /** Counts `show` calls, so the same text shown twice still starts a second toast. */
  seq: number;
  show: (message: string) => void;
  dismiss: () => void;
};

export const useToastStore = create<ToastState>()((set) => ({
  message: null,
  seq: 0,
  show: (message) => set((state) => ({ message, seq: state.seq + 1 })),
  dismiss: () => set({ message: null }),
}));
