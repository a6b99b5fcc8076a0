// The tab shell: four tabs, each with its own navigation stack, over a bottom bar that
// overlaps the screens.
import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { observer } from 'mobx-react-lite';
import { AuthController } from './controllers/auth-controller';
import { DashboardPage } from './pages/dashboard-page';
import { LazyCategoryPage, LazyPostVideoPage } from './pages/lazy-screens';
import { ProfilePage } from './pages/profile-page';
import { languageOf } from './services/accessible-names';
import { brandColor, brandHighlight, grey, tabBarHeight } from './services/theme';
import { useArrivalFocus } from './state/arrival-focus';
import { navigation } from './state/navigation';
import { put } from './state/registry';
import { TabController } from './state/tab-controller';
import { TabNavigatorContext, type TabNavigator } from './state/tab-navigator-context';
import { tr } from './state/translation';

export interface TabItem {
  screen: ReactNode;
  title: string;
  icon: ReactElement;
  activeColor: string;
}

/** The tabs in bar order; titles are looked up once, when the shell is built. */
function _navBarsItems(): TabItem[] {
  // The profile tab's screen comes with the session controller, so the session listener runs
  // from the start whichever tab is shown; a fresh shell gets the registered one back.
  const auth = put(new AuthController());
  return [
    {
      screen: <DashboardPage />,
      title: tr('Home'),
      icon: <HomeRounded />,
      activeColor: brandColor,
    },
    {
      screen: <LazyCategoryPage />,
      title: tr('Categories'),
      icon: <CategoryRounded />,
      activeColor: brandColor,
    },
    {
      screen: <LazyPostVideoPage />,
      title: tr('Videos'),
      icon: <VideocamRounded />,
      activeColor: brandColor,
    },
    {
      screen: <ProfilePage controller={auth} />,
      title: tr('Profile'),
      icon: <PersonRounded />,
      activeColor: brandColor,
    },
  ];
}

export const Home = observer(function Home() {
  const [items] = useState(_navBarsItems);
  const [tabs] = useState(() => new TabController(items.length));

  useEffect(() => {
    navigation.attachShell(tabs);
    return () => navigation.detachShell(tabs);
  }, [tabs]);

  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {items.map((item, index) =>
        tabs.shown.includes(index) ? (
          <TabView key={index} tabs={tabs} index={index} root={item.screen} />
        ) : null,
      )}
      <TabBar
        selectedIndex={tabs.selectedIndex}
        items={items}
        onItemSelected={(index) => tabs.select(index)}
        height={tabBarHeight}
      />
    </Box>
  );
});

/** Fresh shell on tab 0 with an empty tab history; registered controllers are kept. */
export function showFreshHome(): void {
  navigation.replaceAll(<Home />);
}

const TabView = observer(function TabView({
  tabs,
  index,
  root,
}: {
  tabs: TabController;
  index: number;
  root: ReactNode;
}) {
  const selected = tabs.selectedIndex === index;
  const stack = tabs.stack(index);
  const navigator = useMemo<TabNavigator>(
    () => ({
      tab: index,
      push: (element) => tabs.push(element, index),
      pop: () => {
        if (tabs.selectedIndex === index) tabs.pop();
      },
    }),
    [tabs, index],
  );
  return (
    <TabNavigatorContext.Provider value={navigator}>
      <Box
        data-tab={index}
        aria-hidden={!selected}
        inert={!selected}
        sx={{
          position: 'absolute',
          inset: 0,
          zIndex: 0,
          opacity: selected ? 1 : 0,
          visibility: selected ? 'visible' : 'hidden',
          transition: selected
            ? 'opacity 200ms ease-in'
            : 'opacity 200ms ease-in, visibility 0s linear 200ms',
        }}
      >
        <ScreenLayer covered={stack.length > 0} opened={false}>
          {root}
        </ScreenLayer>
        {stack.map((route, i) => (
          <ScreenLayer key={route.id} covered={i < stack.length - 1} opened>
            {route.element}
          </ScreenLayer>
        ))}
      </Box>
    </TabNavigatorContext.Provider>
  );
});

function ScreenLayer({
  covered,
  opened,
  children,
}: {
  covered: boolean;
  /** Pushed on the tab: it takes the focus and gives it back. */
  opened: boolean;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useArrivalFocus(box, opened);
  return (
    <Box
      ref={box}
      data-covered={covered}
      aria-hidden={covered}
      inert={covered}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 0,
        overflowY: 'auto',
        bgcolor: 'background.default',
      }}
    >
      {children}
    </Box>
  );
}

/** The bar builder: draws the bar for the shell's current selection. */
function TabBar({
  selectedIndex,
  items,
  onItemSelected,
  height,
}: {
  selectedIndex: number;
  items: TabItem[];
  onItemSelected: (index: number) => void;
  height: number;
}) {
  return (
    <Box
      component="nav"
      role="tablist"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 10,
        height,
        boxSizing: 'border-box',
        p: '5px',
        bgcolor: '#ffffff',
        boxShadow: '0 -1px 6px rgba(0, 0, 0, 0.08)',
        display: 'flex',
        alignItems: 'stretch',
        justifyContent: 'space-evenly',
      }}
    >
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        return (
          <ButtonBase
            key={index}
            role="tab"
            aria-selected={selected}
            aria-label={item.title}
            lang={languageOf(item.title)}
            onClick={() => onItemSelected(index)}
            sx={{
              // A button's own font is the device's control font, not the app's.
              fontFamily: 'inherit',
              width: selected ? 120 : 50,
              flexShrink: 0,
              boxSizing: 'border-box',
              p: '5px',
              borderRadius: '10px',
              bgcolor: selected ? brandHighlight : 'transparent',
              color: selected ? item.activeColor : grey,
              transition: 'width 200ms ease, background-color 200ms ease, color 200ms ease',
              overflow: 'hidden',
              gap: '6px',
              '& svg': { fontSize: 26 },
            }}
          >
            {item.icon}
            {selected && (
              <Box
                component="span"
                sx={{
                  fontSize: 12,
                  fontWeight: 400,
                  lineHeight: 1.2,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  minWidth: 0,
                }}
              >
                {item.title}
              </Box>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
