import { Linking } from 'react-native';

/** The address the app was started with, when known at once; a phone hands its link over later. */
export function startAddress(): string | undefined {
  return undefined;
}

/** Hands every `mirelo://` link to `deliver`: the one that started the app and those that arrive later. */
export function listenForAddresses(deliver: (address: string) => void): () => void {
  let alive = true;
  Linking.getInitialURL()
    .then((url) => {
      if (alive && url) deliver(url);
    })
    .catch(() => {});
  const subscription = Linking.addEventListener('url', ({ url }) => deliver(url));
  return () => {
    alive = false;
    subscription.remove();
  };
}
