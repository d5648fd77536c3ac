// The app shell over a bench page's container, with the skin and toasts it was given.
import type { PageNavigator } from '../../src/app/kit/navigator-view';
import { AppShell } from '../../src/app/kit/shell';
import { toastProvider } from '../../src/app/kit/toasts';
import { skinStateProvider } from '../../src/app/skin/skins';
import type { Container } from '../../src/platform/container';
import { ContainerProvider } from '../../src/platform/container-react';

export function shellOver(container: Container, navigator: PageNavigator) {
  return (
    <ContainerProvider container={container}>
      <AppShell
        skins={container.read(skinStateProvider)}
        navigator={navigator}
        toasts={container.read(toastProvider)}
      />
    </ContainerProvider>
  );
}
