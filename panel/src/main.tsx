import '@mantine/core/styles.css';
import '@mantine/notifications/styles.css';

import { DEFAULT_THEME, MantineProvider, createTheme, type CSSVariablesResolver, type MantineColorsTuple } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './App';

// Every text (white on a filled button, a coloured word on a striped row, a dimmed note, the
// light variant of the brand colour) reaches a contrast of 4.5:1: the darkest shade is the filled
// one, orange's darkest shade is darker than Mantine's, and light and dimmed texts are darker.
const darkest = (colors: MantineColorsTuple, shade: string) => [...colors.slice(0, 9), shade] as unknown as MantineColorsTuple;
const theme = createTheme({
  primaryColor: 'teal',
  primaryShade: { light: 9, dark: 8 },
  colors: { orange: darkest(DEFAULT_THEME.colors.orange, '#c2410c') },
  defaultRadius: 'sm',
  components: { Modal: { defaultProps: { closeButtonProps: { 'aria-label': 'Kapat' } } } },
});
const cssVariables: CSSVariablesResolver = () => ({
  variables: {},
  light: { '--mantine-color-dimmed': 'var(--mantine-color-gray-7)', '--mantine-color-teal-light-color': '#06704f' },
  dark: {},
});
const queries = new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MantineProvider theme={theme} cssVariablesResolver={cssVariables}>
      <Notifications position="bottom-right" />
      <QueryClientProvider client={queries}>
        <App />
      </QueryClientProvider>
    </MantineProvider>
  </StrictMode>,
);
