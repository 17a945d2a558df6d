// The league shown until the user picks one: a build setting (VITE_ZORTA_DEFAULT_LEAGUE_KEY) with
// this default. Never stored.
export const DEFAULT_LEAGUE_KEY = "RgfwTyLJr9P5jeRhR5a7";
