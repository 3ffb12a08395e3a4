import { useState } from 'react';

import apiClient from '../../api/ApiClient';
import type { RootStackScreenProps } from '../../navigation/routes';
import { AccountForm, FieldRow, FormButton, FormLink, LinkRow, MessageLine } from '../../components/AccountForm';
import { useScreenRequest } from '../../state/useScreenRequest';

export default function RegScreen({ navigation }: RootStackScreenProps<'Reg'>) {
  const [shouji, setShouji] = useState('');
  const [mima, setMima] = useState('');
  const [remima, setRemima] = useState('');
  const [msg, setMsg] = useState('');

  const { run } = useScreenRequest();

  // Back to the login screen below when there is one: it keeps the return route it was opened with.
  const openLogin = () => navigation.popTo('Login', { url: '' });

  // The passwords go as typed: the server compares them and says what is wrong.
  const requestData = () =>
    run(apiClient.reg(shouji, mima, remima), (answer) => {
      setMsg(answer.msg);
      if (answer.o === 'yes') openLogin();
    });

  const dianji = (control: 'Reg' | 'Login') => {
    if (control === 'Reg') void requestData();
    else openLogin();
  };

  return (
    <AccountForm>
      <FieldRow label="手机号" value={shouji} onChangeText={setShouji} />
      <FieldRow label="密码" value={mima} onChangeText={setMima} secure />
      <FieldRow label="确认密码" value={remima} onChangeText={setRemima} secure onSubmit={() => dianji('Reg')} />
      <LinkRow right={<FormLink text="已有账号去登陆？" onPress={() => dianji('Login')} />} />
      <FormButton text="注册" onPress={() => dianji('Reg')} />
      <MessageLine msg={msg} />
    </AccountForm>
  );
}
