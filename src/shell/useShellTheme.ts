/** The colours and motion switch the shell draws with. */
export interface ShellTheme {
  colors: {
    text: string;
    textMuted: string;
    danger: string;
    warning: string;
    success: string;
    accent: string;
    onAccent: string;
    bg: string;
    surface: string;
    surface2: string;
    border: string;
  };
  motion: boolean;
}

const AURORA: ShellTheme = {
  colors: {
    text: '#ffffff',
    textMuted: '#8e90a8',
    danger: '#fb7185',
    warning: '#fbbf24',
    success: '#34d399',
    accent: '#8b5cf6',
    onAccent: '#ffffff',
    bg: '#0b0a1f',
    surface: '#17163a',
    surface2: '#221f4d',
    border: '#2e2b63',
  },
  motion: true,
};

export function useShellTheme(): ShellTheme {
  return AURORA;
}
