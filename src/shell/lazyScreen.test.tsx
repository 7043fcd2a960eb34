import { render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';
import { ThemeProvider } from '../appearance/ThemeProvider';
import { installMemoryPlatform } from '../platform/testing/memoryPlatform';
import { lazyScreen } from './lazyScreen';

beforeEach(() => {
  installMemoryPlatform();
});

function Chat({ name }: { name: string }) {
  return <Text>{`chat con ${name}`}</Text>;
}

/** Draws a fresh lazy screen; how many times its code was asked for and how many commits drawing it took. */
async function drawn(preloaded: boolean) {
  let loads = 0;
  const Screen = lazyScreen<{ name: string }>(async () => {
    loads++;
    return Chat;
  });
  if (preloaded) {
    Screen.preload();
    await Promise.resolve();
    await Promise.resolve();
  }
  let commits = 0;
  await render(
    <ThemeProvider>
      <Profiler id="screen" onRender={() => commits++}>
        <Screen name="anna" />
      </Profiler>
    </ThemeProvider>,
  );
  expect(await screen.findByText('chat con anna')).toBeTruthy();
  Screen.preload();
  return { loads, commits };
}

it('draws a screen whose code had not come once it comes, and preloaded code in its first commit, fetching either once', async () => {
  const waited = await drawn(false);
  expect(waited.loads).toBe(1);
  expect(waited.commits).toBeGreaterThan(1);
  expect(await drawn(true)).toEqual({ loads: 1, commits: 1 });
});
