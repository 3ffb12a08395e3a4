export interface SkipLinkProps {
  /** What the link says, e.g. where it leads. */
  text: string;
  /** Moves the focus past the blocks the link skips. */
  onPress: () => void;
}

/** Phones have no Tab key to walk through a page with: nothing to skip. */
export default function SkipLink(_props: SkipLinkProps) {
  return null;
}
