// The home screen's bottom bar: three tabs on a light-blue bar.

import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import { ThemeProvider } from "@mui/material/styles";
import AttachMoneyIcon from "@mui/icons-material/AttachMoney";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import PersonIcon from "@mui/icons-material/Person";
import { bottomBarTheme } from "../theme";

const TABS = [
  { label: "Leaderboard", icon: <AttachMoneyIcon /> },
  { label: "Schedule", icon: <CalendarTodayIcon /> },
  { label: "Players", icon: <PersonIcon /> },
];

type HomeBottomBarProps = { currentIndex: number; onSelect: (index: number) => void };

export function HomeBottomBar({ currentIndex, onSelect }: HomeBottomBarProps) {
  return (
    <ThemeProvider theme={bottomBarTheme}>
      <BottomNavigation
        component="nav"
        aria-label="Tabs"
        showLabels
        value={currentIndex}
        onChange={(_event, index: number) => onSelect(index)}
        sx={{ flexShrink: 0 }}
      >
        {TABS.map(({ label, icon }, index) => (
          <BottomNavigationAction
            key={label}
            label={label}
            icon={icon}
            // Which tab is selected, for assistive technology: the tabs switch the screen's content.
            aria-current={index === currentIndex ? "page" : undefined}
          />
        ))}
      </BottomNavigation>
    </ThemeProvider>
  );
}
