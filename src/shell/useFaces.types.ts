/**
 * True once the first frame may draw: the faces of the text styles are ready, or could not be had and text falls
 * back to the platform's own typeface.
 */
export type UseFaces = () => boolean;
