// The library ships no types; these are the few calls the lunar repeat rules make.
declare module "lunar-javascript" {
  export interface LunarDate {
    getYear(): number;
    /** Negative for a leap month. */
    getMonth(): number;
    getDay(): number;
    getSolar(): SolarDate;
  }
  export interface SolarDate {
    getYear(): number;
    getMonth(): number;
    getDay(): number;
    getLunar(): LunarDate;
  }
  export interface LunarMonthInfo {
    getYear(): number;
    getMonth(): number;
    getDayCount(): number;
    next(months: number): LunarMonthInfo;
  }
  export const Solar: { fromYmd(year: number, month: number, day: number): SolarDate };
  export const Lunar: { fromYmd(year: number, month: number, day: number): LunarDate };
  export const LunarMonth: { fromYm(year: number, month: number): LunarMonthInfo | null };
}
