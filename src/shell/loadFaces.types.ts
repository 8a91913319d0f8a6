/** Resolves once the named faces can draw text (never rejects: a face that fails falls back). */
export type LoadFaces = (families: readonly string[]) => Promise<void>;
