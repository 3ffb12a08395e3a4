import { useState, type CSSProperties, type MouseEvent } from 'react';

import { yanse } from '../config/AppConfig';
import type { SkipLinkProps } from './SkipLink';

const HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

const SHOWN: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  zIndex: 10,
  padding: 12,
  backgroundColor: yanse.zhuse,
  color: yanse.baise,
  fontSize: 14,
  textAlign: 'center',
  textDecoration: 'none',
};

/**
 * The first Tab stop of a page with many blocks above its list: a link, seen only while focused, that
 * takes the focus to the list. A real link, so Enter follows it as any link; it stays on this page.
 */
export default function SkipLink({ text, target }: SkipLinkProps) {
  const [focused, setFocused] = useState(false);
  const follow = (event: MouseEvent) => {
    // The address stays as it is: the app's own navigation owns it.
    event.preventDefault();
    const node = target.current as unknown as HTMLElement | null;
    // At the top of the view, so as much of what follows shows as fits.
    node?.focus({ preventScroll: true });
    node?.scrollIntoView({ block: 'start' });
  };
  return (
    <a href="#" onClick={follow} onFocus={() => setFocused(true)} onBlur={() => setFocused(false)} style={focused ? SHOWN : HIDDEN}>
      {text}
    </a>
  );
}
