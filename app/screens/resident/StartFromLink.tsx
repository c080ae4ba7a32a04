import { Redirect, useLocalSearchParams } from 'expo-router';

type LinkParams = { s?: string; c?: string; k?: string };

/** A start link hands its parameters to the home screen and leaves no history entry. */
export function StartFromLink() {
  const params = useLocalSearchParams<LinkParams>();
  const kept = Object.fromEntries(
    (['s', 'c', 'k'] as const).flatMap((name) => {
      const value = params[name];
      return typeof value === 'string' && value !== '' ? [[name, value]] : [];
    }),
  );
  return <Redirect href={{ pathname: '/', params: kept }} />;
}
