/** An unread count as a badge shows it: past 99 it stops counting. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** What a screen reader hears for a control with an unread count: "我的，3条未读", or the name alone. */
export function unreadLabel(name: string, count: number): string {
  return count > 0 ? `${name}，${count}条未读` : name;
}
