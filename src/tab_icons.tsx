import type { ReactNode } from 'react';

/** Outline icons of the tab bar, drawn at 22 with a 1.5 stroke in the current colour. */
function LineIcon({ children }: { children: ReactNode }) {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const CalendarIcon = () => (
  <LineIcon>
    <rect x="3" y="5" width="18" height="16" rx="2.5" />
    <path d="M3 10h18M8 3v4M16 3v4" />
  </LineIcon>
);

export const NavigationIcon = () => (
  <LineIcon>
    <path d="M3.5 11 20.5 3.5 13 20.5l-2-7.5z" />
  </LineIcon>
);

export const GamepadIcon = () => (
  <LineIcon>
    <path d="M7 7.5h10a4.5 4.5 0 0 1 4.4 5.4l-.6 3a3 3 0 0 1-5.2 1.4L14 15.5h-4l-1.6 1.8a3 3 0 0 1-5.2-1.4l-.6-3A4.5 4.5 0 0 1 7 7.5z" />
    <path d="M8 10v3.5M6.25 11.75h3.5" />
    <circle cx="15.5" cy="10.75" r=".6" fill="currentColor" />
    <circle cx="17.5" cy="12.75" r=".6" fill="currentColor" />
  </LineIcon>
);

export const SwipeHandIcon = () => (
  <LineIcon>
    <path d="M10 13V7.5a1.5 1.5 0 0 1 3 0V12m0-1.5a1.5 1.5 0 0 1 3 0V12m0-.5a1.5 1.5 0 0 1 3 0v3.5a6.5 6.5 0 0 1-6.5 6.5h-.6a6 6 0 0 1-4.8-2.4l-2.3-3.1a1.5 1.5 0 0 1 2.3-1.9L10 16" />
    <path d="M3 5.5c2.5-2.7 6.5-2.7 9 0M3 5.5V3m0 2.5h2.5" />
  </LineIcon>
);

export const ChatDotsIcon = () => (
  <LineIcon>
    <path d="M20.5 12a8.5 8.5 0 0 1-12.4 7.6L3.5 20.5l1-4.4A8.5 8.5 0 1 1 20.5 12z" />
    <circle cx="8.25" cy="12" r=".7" fill="currentColor" />
    <circle cx="12" cy="12" r=".7" fill="currentColor" />
    <circle cx="15.75" cy="12" r=".7" fill="currentColor" />
  </LineIcon>
);

export const HeartIcon = () => (
  <LineIcon>
    <path d="M12 20.5s-7.5-4.6-9.3-9.6A4.9 4.9 0 0 1 12 6.6a4.9 4.9 0 0 1 9.3 4.3c-1.8 5-9.3 9.6-9.3 9.6z" />
  </LineIcon>
);

export const PersonIcon = () => (
  <LineIcon>
    <circle cx="12" cy="8" r="4" />
    <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
  </LineIcon>
);
