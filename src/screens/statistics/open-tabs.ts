import { useLayoutEffect } from 'react';

/**
 * How many Stats tabs are on screen (opening included: from the frame that shows the
 * spinner while the tab's module loads). Building the bar chart ahead of time is for a
 * tab still to come; an open tab builds it itself once its figures are drawn.
 */
let openTabs = 0;

export function statsTabOpen(): boolean {
  return openTabs > 0;
}

/** Marks the calling component's tab as on screen for as long as it is mounted. */
export function useOpenStatsTab(): void {
  useLayoutEffect(() => {
    openTabs++;
    return () => {
      openTabs--;
    };
  }, []);
}
