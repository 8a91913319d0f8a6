import type { Position } from '../backend/records';

/** The address that opens the platform's maps at a position, with the place's name where maps show one. */
export type DirectionsUrl = (position: Position, name: string) => string;
