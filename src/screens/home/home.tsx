// Placeholder home screen.
export function HomePage() {
  return <div>NOVIR tES</div>;
}
