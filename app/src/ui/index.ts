// The building blocks the first frame draws with. They import nothing of the app but prefs.
// Everything else, for the screens fetched after it, comes from ./all: what is named here lands in
// the first load, whoever imports it.
export { Button } from "./Button";
export type { ButtonProps, ButtonSize, ButtonVariant } from "./Button";
export { StatCard } from "./StatCard";
export type { StatCardProps } from "./StatCard";
export { Segmented } from "./Segmented";
export type { SegmentOption, SegmentedProps } from "./Segmented";
export { EmptyState } from "./EmptyState";
export type { EmptyStateProps } from "./EmptyState";
export { LoadingSkeleton } from "./LoadingSkeleton";
export type { LoadingSkeletonProps } from "./LoadingSkeleton";
export { Layer } from "./Layer";
export type { LayerProps } from "./Layer";
export { Toast } from "./Toast";
export type { ToastProps, ToastRecord, ToastTone } from "./Toast";
export { focusWhenFree, isModalOpen } from "./modalState";
export { SWIPE_OPEN_PX, SWIPE_REVEAL_PX, swipeOutcome, useSwipeReveal } from "./useSwipeReveal";
export type { SwipeOutcome, SwipeReveal } from "./useSwipeReveal";
export { classNames } from "./classNames";
export { preloadWindowedList, WindowedList } from "./WindowedList";
export type { WindowedListProps } from "./WindowedList";
export { lazyWithPreload } from "./lazyWithPreload";
export type { Preloadable } from "./lazyWithPreload";
export { DrawnLanguage, useDrawnLanguage } from "./drawnLanguage";
