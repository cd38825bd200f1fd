/** The tab bar's box for a given bottom safe-area inset. */
export type TabBarMeasures = { height: number; paddingTop: number; paddingBottom: number };

export function tabBarMeasures(bottomInset: number): TabBarMeasures {
  return {
    height: 64 + bottomInset,
    paddingTop: 8,
    paddingBottom: bottomInset > 0 ? bottomInset : 10,
  };
}
