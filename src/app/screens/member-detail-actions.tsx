// The member page's row of actions: sell or renew, a visit, the card by WhatsApp, a freeze or its end, a class, the
// bills, the card as PDF or on paper, products, a locker key and the body records, as the member's data allows.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import KeyIcon from '@mui/icons-material/Key';
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import LoginIcon from '@mui/icons-material/Login';
import MonitorWeightIcon from '@mui/icons-material/MonitorWeight';
import PauseIcon from '@mui/icons-material/Pause';
import PaymentsIcon from '@mui/icons-material/Payments';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PrintIcon from '@mui/icons-material/Print';
import SendIcon from '@mui/icons-material/Send';
import { formatRupiah } from '../../core/money.shared';
import { lendLockerFlow, payMemberBillsFlow } from '../../checkin/screens';
import { ProductCashierScreen } from '../../checkout/screens';
import { useSendTextViaWhatsApp } from '../../customers/screens';
import { FreezePage, HealthRecordsPage, SellPlanPage } from '../../membership/screens';
import { printMemberCard, shareMemberCardPdf, usePrintContext } from '../../printing/screens';
import { showSnack } from '../../ui/messages';
import { runGymAction } from '../../ui/runners';
import { bookIntoClassFlow } from './member-detail-dialogs';
import type { MemberPageHandle, MemberView } from './member-detail-parts';

function action(key: string, label: string, icon: ReactNode, onClick: () => void, variant: 'contained' | 'outlined' = 'outlined', tonal = false) {
  return (
    <Button
      key={key}
      data-testid={key}
      variant={tonal ? 'contained' : variant}
      color={tonal ? 'secondary' : 'primary'}
      startIcon={icon}
      onClick={onClick}
      sx={{ minHeight: 48 }}
    >
      {label}
    </Button>
  );
}

export function MemberActions({ m, page }: { m: MemberView; page: MemberPageHandle }) {
  const { memberId, screen, engine, rebuild, pushAndRefresh } = page;
  const print = usePrintContext(screen);
  const sendWhatsApp = useSendTextViaWhatsApp();

  const checkIn = async () => {
    const r = await runGymAction(screen, () => engine.api.checkin.checkInMember('SEARCH', memberId));
    if (r !== undefined && screen.isShown()) showSnack(screen, `${r.answer.memberName ?? m.name}: ${r.answer.message}`);
    rebuild();
  };
  const endFreeze = async (freezeId: string) => {
    const r = await runGymAction(screen, () => engine.api.checkin.endFreezeEarly(freezeId));
    if (r !== undefined && screen.isShown()) showSnack(screen, `Cuti selesai, ${r.returned} hari dikembalikan.`);
    rebuild();
  };

  const actions: ReactNode[] = [
    action('member-sell', m.hasSubscription ? 'Perpanjang' : 'Jual paket', <AutorenewIcon />, () => void pushAndRefresh(<SellPlanPage memberId={memberId} justRegistered={false} />), 'contained'),
    action('member-checkin', 'Catat masuk', <LoginIcon />, () => void checkIn()),
    action('member-wa', 'Kirim kartu WA', <SendIcon />, () => void sendWhatsApp(screen, m.phone, m.welcomeText)),
  ];
  if (m.runningFreezeId !== null) {
    const id = m.runningFreezeId;
    actions.push(action('member-end-freeze', 'Selesaikan cuti', <PlayArrowIcon />, () => void endFreeze(id)));
  } else if (m.freezableSubscriptionId !== null) {
    const id = m.freezableSubscriptionId;
    actions.push(action('member-freeze', 'Cuti', <PauseIcon />, () => void pushAndRefresh(<FreezePage subscriptionId={id} />)));
  }
  if (m.hasClasses) actions.push(action('member-book', 'Daftar kelas', <CalendarMonthIcon />, () => void bookIntoClassFlow(screen, engine, memberId).then((picked) => picked && rebuild())));
  if (m.billsTotal > 0)
    actions.push(action('member-pay-debt', `Bayar tagihan ${formatRupiah(m.billsTotal)}`, <PaymentsIcon />, () => void payMemberBillsFlow(screen, engine, memberId).then(rebuild), 'outlined', true));
  actions.push(action('member-pdf', 'Kartu PDF', <PictureAsPdfIcon />, () => void shareMemberCardPdf(print, memberId)));
  actions.push(action('member-print', 'Cetak kartu', <PrintIcon />, () => void printMemberCard(print, memberId)));
  if (m.canShop) actions.push(action('member-shop', 'Beli produk', <LocalDrinkIcon />, () => void pushAndRefresh(<ProductCashierScreen memberId={memberId} />)));
  if (m.canLendLocker) actions.push(action('member-locker', 'Loker', <KeyIcon />, () => void lendLockerFlow(screen, engine, memberId).then(rebuild)));
  if (m.bodyRecords) actions.push(action('member-body', 'Ukur badan', <MonitorWeightIcon />, () => void pushAndRefresh(<HealthRecordsPage memberId={memberId} />)));

  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2 }}>{actions}</Box>;
}
