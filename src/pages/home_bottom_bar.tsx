// The home screen's bottom bar: three tabs on a light-blue bar.

import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import { ThemeProvider } from "@mui/material/styles";
import AttachMoneyIcon from "@mui/icons-material/AttachMoney";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import PersonIcon from "@mui/icons-material/Person";
import { bottomBarTheme } from "../theme";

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
        <BottomNavigationAction label="Leaderboard" icon={<AttachMoneyIcon />} />
        <BottomNavigationAction label="Schedule" icon={<CalendarTodayIcon />} />
        <BottomNavigationAction label="Players" icon={<PersonIcon />} />
      </BottomNavigation>
    </ThemeProvider>
  );
}
