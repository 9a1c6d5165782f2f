// The member page as the app gives it: the membership screens open it without knowing the app.
import { pageModules } from '../../ui/page-module';
import { membershipPagePoints, type MemberPageProps } from './points';

export function MemberPage(props: MemberPageProps) {
  const Page = pageModules().value(membershipPagePoints.memberPage);
  if (Page === undefined) throw new Error('MemberPage: halaman member belum dipasang');
  return <Page {...props} />;
}
