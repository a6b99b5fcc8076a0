// A handle for browser tests, installed only when the page is opened with ?e2e in its address
// (start-up checks). It reaches the same facades the screens use; it adds no behaviour.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { navigation } from '../state/navigation';
import { showSnackbar, snackbar, type SnackbarOptions } from '../state/snackbar';
import { tabBarHeight } from '../services/theme';
import { customGetAlert, CustomAlertType } from './custom-get-alert';
import { PageAppBar } from './page-app-bar';

export interface DebugHandle {
  alert(title: string, message: string, kind: keyof typeof CustomAlertType): void;
  snackbar(title: string, message: string, options?: SnackbarOptions): void;
  /** Screens with just an app bar, to exercise the stacks before real screens exist. */
  pushOnTab(title: string): void;
  push(title: string): void;
  back(): void;
  state(): {
    rootRoutes: number;
    selectedTab: number | null;
    tabDepth: number;
    tabHistory: number[];
  };
  queuedSnackbars(): number;
}

declare global {
  interface Window {
    __miravel?: DebugHandle;
  }
}

function Screen({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <Box sx={{ minHeight: '100%', pb: `${tabBarHeight}px` }} data-screen={title}>
      <PageAppBar
        title={title}
        leading={
          <IconButton edge="start" color="inherit" aria-label="back" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        }
      />
    </Box>
  );
}

export function installDebugHandle(win: Window): void {
  win.__miravel = {
    alert: (title, message, kind) => customGetAlert(title, message, CustomAlertType[kind]),
    snackbar: (title, message, options) => showSnackbar(title, message, options),
    pushOnTab: (title) => {
      navigation.pushOnTab(<Screen title={title} onBack={() => navigation.back()} />);
    },
    push: (title) => {
      navigation.push(<Screen title={title} onBack={() => navigation.back()} />);
    },
    back: () => navigation.back(),
    state: () => {
      const shell = navigation.shell;
      return {
        rootRoutes: navigation.routes.length,
        selectedTab: shell?.selectedIndex ?? null,
        tabDepth: shell ? shell.stack(shell.selectedIndex).length : 0,
        tabHistory: shell ? [...shell.history] : [],
      };
    },
    queuedSnackbars: () => snackbar.queued.length,
  };
}
