package cn.langtu.xueyuan;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
