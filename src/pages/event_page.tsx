export type EventPageProps = { eventKey: string };

export function EventPage({ eventKey }: EventPageProps) {
  return <div data-event-key={eventKey} />;
}
