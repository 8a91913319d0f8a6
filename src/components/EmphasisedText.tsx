import { Text, type StyleProp, type TextStyle } from 'react-native';

import { matchRanges } from './matchRanges';
import { colors } from '../theme/tokens';

export type EmphasisedTextProps = {
  text: string;
  /** The search term whose match in `text` shows in the accent colour; none: plain text. */
  term?: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
};

/** A text whose part that matched a search shows in the accent colour, in the same type style. */
export function EmphasisedText({ text, term, style, numberOfLines }: EmphasisedTextProps) {
  const ranges = term ? matchRanges(text, term) : [];
  if (ranges.length === 0) {
    return (
      <Text style={style} numberOfLines={numberOfLines}>
        {text}
      </Text>
    );
  }
  const parts: { text: string; matched: boolean }[] = [];
  let at = 0;
  for (const range of ranges) {
    if (range.start > at) parts.push({ text: text.slice(at, range.start), matched: false });
    parts.push({ text: text.slice(range.start, range.end), matched: true });
    at = range.end;
  }
  if (at < text.length) parts.push({ text: text.slice(at), matched: false });
  return (
    <Text style={style} numberOfLines={numberOfLines}>
      {parts.map((part, index) =>
        part.matched ? (
          <Text key={index} style={{ color: colors.accent }} testID="search-match">
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}
