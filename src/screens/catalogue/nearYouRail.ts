/** The id the "Near you" rail's list is opened by: the nearest restaurants' dishes, not a rail of the feed. */
export const NEAR_YOU_RAIL = 'near-you';
export const NEAR_YOU_TITLE = 'Near you';
